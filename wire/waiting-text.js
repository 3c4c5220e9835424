/** The rider's text for a wait in seconds: "< 1 min" under a minute, else whole minutes ("2 min"). */
export function waitingText(seconds) {
  if (seconds < 60) return '< 1 min';
  return `${Math.floor(seconds / 60)} min`;
}
