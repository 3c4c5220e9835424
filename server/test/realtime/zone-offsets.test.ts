/*
 * Pins down the record of a zone's UTC offsets over a window of days around an instant: where the
 * window starts and ends, and from when each offset holds. Real zones come first, then made-up
 * rules with a change at an awkward second, then the variant that keeps a day's record, and last
 * the status answer that carries it. Instants in the records are milliseconds, offsets are
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { WINDOW_BEFORE_DAYS, WINDOW_DAYS, dailyZoneOffsets, zoneOffsetsAround } from '../../src/realtime/zone-offsets.js';
import { loadSettings } from '../../src/settings.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';

const DAY = 86_400_000;
const at = (text: string) => Date.parse(text);
const H = 3600;

describe("a zone's offsets around now", () => {
  it.each([
    {
      case: 'Paris, summer time begins within the window',
      zone: 'Europe/Paris',
      now: '2027-03-20T10:00:00Z',
      spans: [
        { from: '2027-02-17T00:00:00Z', offset: H },
        { from: '2027-03-28T01:00:00Z', offset: 2 * H },
      ],
    },
    {
      case: 'Paris, summer time ends two days after the answer',
      zone: 'Europe/Paris',
      now: '2027-10-29T23:59:59Z',
      spans: [
        { from: '2027-09-28T00:00:00Z', offset: 2 * H },
        { from: '2027-10-31T01:00:00Z', offset: H },
      ],
    },
    {
      case: 'Montreal, both changes of a year in one window',
      zone: 'America/Montreal',
      now: '2027-08-01T12:00:00Z',
      spans: [
        { from: '2027-07-01T00:00:00Z', offset: -4 * H },
        { from: '2027-11-07T06:00:00Z', offset: -5 * H },
      ],
    },
    {
      case: 'Auckland, the southern summer ending',
      zone: 'Pacific/Auckland',
      now: '2027-03-01T00:00:00Z',
      spans: [
        { from: '2027-01-29T00:00:00Z', offset: 13 * H },
        { from: '2027-04-03T14:00:00Z', offset: 12 * H },
      ],
    },
    {
      case: 'Kolkata, a zone without changes',
      zone: 'Asia/Kolkata',
      now: '2027-03-20T10:00:00Z',
      spans: [{ from: '2027-02-17T00:00:00Z', offset: 5.5 * H }],
    },
    { case: 'UTC', zone: 'UTC', now: '2027-03-20T10:00:00Z', spans: [{ from: '2027-02-17T00:00:00Z', offset: 0 }] },
  ])('$case', ({ zone, now, spans }) => {
    const record = zoneOffsetsAround(at(now), zone);
    // The first span opens the window, at midnight UTC 31 days before the day of `now`:
    // 2027-10-29T23:59:59Z gives 2027-09-28T00:00:00Z. The zone's own midnight plays no part.
    const from = at(spans[0].from);
    expect(record).toEqual({
      from,
      until: from + WINDOW_DAYS * DAY,
      spans: spans.map((span) => ({ from: at(span.from), offsetSeconds: span.offset })),
    });
  });

  it('finds each change to the second, and none at the window end, whatever the rules', () => {
    const fromS = Date.UTC(2027, 0, 1) / 1000;
    // Ten days and 1234 s in, at 00:20:34 UTC, so a search that stops at whole hours or minutes
    // would miss it.
    const changeS = fromS + 86_400 * 10 + 1234;
    const untilS = fromS + WINDOW_DAYS * 86_400;
    // The 7 applies from the window's end on; a third span would show that the end was counted as
    // inside.
    const rules = (instantS: number) => (instantS >= untilS ? 7 : instantS >= changeS ? 1800 : -1800);
    // The 5000 ms past midnight must fall away for the window to start at `fromS`. The zone name
    // is not a real one, so the offsets have to come from the rules passed in.
    const record = zoneOffsetsAround((fromS + 86_400 * WINDOW_BEFORE_DAYS) * 1000 + 5000, 'Somewhere/Else', rules);
    expect(record).toEqual({
      from: fromS * 1000,
      until: untilS * 1000,
      spans: [
        { from: fromS * 1000, offsetSeconds: -1800 },
        { from: changeS * 1000, offsetSeconds: 1800 },
      ],
    });
  });

  it('is worked out once a day per zone', () => {
    const offsets = dailyZoneOffsets();
    const morning = offsets(at('2027-03-20T01:00:00Z'), 'Europe/Paris');
    // `toBe` compares identity: 22 hours later on the same UTC day the very same record comes
    // back, and midnight UTC ends its use.
    expect(offsets(at('2027-03-20T23:00:00Z'), 'Europe/Paris')).toBe(morning);
    expect(offsets(at('2027-03-21T00:00:00Z'), 'Europe/Paris')).not.toBe(morning);
    expect(offsets(at('2027-03-21T00:00:00Z'), 'Asia/Kolkata').spans[0].offsetSeconds).toBe(5.5 * H);
  });
});

describe('the status answer', () => {
  it("tells the agency zone's offsets for the window around the server's clock", async () => {
    const transit = await importFixture({
      'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\nA,Petite Ville,https://example.test,America/Montreal\n',
    });
    const dir = tempDir();
    const settings = loadSettings({ GTFS_FEED: dir, DATA_DIR: dir, APP_DIR: dir });
    const app = await buildApp({ settings, clock: () => new Date('2027-03-10T12:00:00Z'), transit });
    const answer = (await app.inject({ url: '/v1/status' })).json().transit;
    expect(answer.timeZone).toBe('America/Montreal');
    // 31 days before 10 March is 7 February. Montreal's clocks go forward on 14 March at 02:00
    // local time, five hours behind UTC, hence 07:00Z.
    expect(answer.timeZoneOffsets.spans).toEqual([
      { from: at('2027-02-07T00:00:00Z'), offsetSeconds: -5 * H },
      { from: at('2027-03-14T07:00:00Z'), offsetSeconds: -4 * H },
    ]);
    await app.close();
    transit.close();
  });
});
