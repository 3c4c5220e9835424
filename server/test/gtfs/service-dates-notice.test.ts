/*
 * Checks the message logged about a feed's first and last service dates against a given moment.
 * The moment is turned into a date in the agency's time zone, so the cases sit just on either side
 * of midnight in Paris.
 */
import { describe, expect, it } from 'vitest';
import { serviceDatesNotice } from '../../src/gtfs/service-dates-notice.js';
import type { TransitDb } from '../../src/gtfs/transit-db.js';

/**
 * Holds just the three fields these tests need, hence the cast.
 */
const feed = (first: string | null, last: string | null) =>
  ({ firstServiceDate: first, lastServiceDate: last, timeZone: 'Europe/Paris' }) as TransitDb;

describe('the service dates said at start', () => {
  // Paris is one hour ahead of UTC at these midnights. 22:30Z on 31 October is 23:30 there, still
  // the last day, while 23:30Z is already 1 November. Both end dates count as served.
  it.each([
    { now: '2027-10-31T22:30:00Z', warning: false, message: "the feed's service runs from 2027-01-01 to 2027-10-31" },
    { now: '2027-03-01T12:00:00Z', warning: false, message: "the feed's service runs from 2027-01-01 to 2027-10-31" },
    {
      now: '2027-10-31T23:30:00Z',
      warning: true,
      message: "the feed's service has ended: it runs from 2027-01-01 to 2027-10-31",
    },
    {
      now: '2027-10-31T22:30:00-01:00',
      warning: true,
      message: "the feed's service has ended: it runs from 2027-01-01 to 2027-10-31",
    },
    {
      now: '2026-12-31T22:59:00Z',
      warning: true,
      message: "the feed's service has not begun: it runs from 2027-01-01 to 2027-10-31",
    },
    { now: '2026-12-31T23:00:00Z', warning: false, message: "the feed's service runs from 2027-01-01 to 2027-10-31" },
  ])('at $now (agency time: Paris)', ({ now, warning, message }) => {
    expect(serviceDatesNotice(feed('20270101', '20271031'), new Date(now))).toEqual({ warning, message });
  });

  it('says nothing for a database that does not know its dates', () => {
    expect(serviceDatesNotice(feed(null, null), new Date())).toBeUndefined();
  });
});
