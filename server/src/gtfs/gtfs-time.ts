/** GTFS times: "H:MM:SS" after the service day's start, where hours of 24 and more are valid. */

const TIME = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/;

/** Seconds after the service day's start, or undefined when the text is not a GTFS time. */
export function parseGtfsTime(text: string): number | undefined {
  const match = TIME.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** "HH:mm:ss", hours on at least two digits and possibly past 23. */
export function formatGtfsTime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = seconds % 60;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}`;
}
