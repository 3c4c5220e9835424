import { agencyNow } from './agency-time.js';
import type { TransitDb } from './transit-db.js';

const readable = (date: string) => `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`;

/**
 * What the start-up says about the dates the feed covers: a warning when its service has ended or
 * not begun on the agency's today (every stop would then answer empty lists).
 */
export function serviceDatesNotice(transit: TransitDb, now: Date): { warning: boolean; message: string } | undefined {
  const { firstServiceDate: first, lastServiceDate: last } = transit;
  if (!first || !last) return undefined;
  const today = String(agencyNow(now, transit.timeZone).date);
  const span = `from ${readable(first)} to ${readable(last)}`;
  if (today > last) return { warning: true, message: `the feed's service has ended: it runs ${span}` };
  if (today < first) return { warning: true, message: `the feed's service has not begun: it runs ${span}` };
  return { warning: false, message: `the feed's service runs ${span}` };
}
