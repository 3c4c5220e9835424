/** The rider's text for a wait: "< 1 min" under a minute, else whole minutes ("2 min"). */
export function waitingText(seconds: number): string {
  if (seconds < 60) return '< 1 min';
  return `${Math.floor(seconds / 60)} min`;
}
