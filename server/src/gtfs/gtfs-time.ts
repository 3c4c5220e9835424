/** GTFS times: "H:MM:SS" after the service day's start, where hours of 24 and more are valid. */

const isDigit = (code: number) => code >= 48 && code <= 57;

/** Seconds after the service day's start, or undefined when the text is not a GTFS time. */
export function parseGtfsTime(raw: string): number | undefined {
  // Read by hand: this runs for every stop time of the feed, twice.
  const text = raw.trim();
  const n = text.length;
  if (n < 7 || n > 9 || text.charCodeAt(n - 3) !== 58 || text.charCodeAt(n - 6) !== 58) return undefined;
  let hours = 0;
  for (let i = 0; i < n - 6; i++) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) return undefined;
    hours = hours * 10 + code - 48;
  }
  const m1 = text.charCodeAt(n - 5);
  const m2 = text.charCodeAt(n - 4);
  const s1 = text.charCodeAt(n - 2);
  const s2 = text.charCodeAt(n - 1);
  if (!isDigit(m1) || !isDigit(m2) || !isDigit(s1) || !isDigit(s2) || m1 > 53 || s1 > 53) return undefined;
  return hours * 3600 + ((m1 - 48) * 10 + m2 - 48) * 60 + (s1 - 48) * 10 + s2 - 48;
}

/** "HH:mm:ss", hours on at least two digits and possibly past 23. */
export function formatGtfsTime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = seconds % 60;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}`;
}
