/*
 * Runs the real NetworkStatus against Angular's HTTP testing backend, where a request stays
 * pending until the test answers it. The first tests cover how one answer is shared and how a
 * failure is forgotten, the last group how zone offsets in the answer reach the clock. Those
 * offsets live outside the injected service, so they outlast a TestBed and have to be reset by
 * hand.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NetworkStatus } from './network-status';
import { settle } from '../testing/async';
import { clockText, useZoneOffsets } from './zoned-clock';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { status: TestBed.inject(NetworkStatus), http: TestBed.inject(HttpTestingController) };
}

describe('NetworkStatus', () => {
  it('reads the transit dates of the status answer once for several asks', async () => {
    const { status, http } = setUp();
    const first = status.transitDates();
    const second = status.transitDates();
    // Both asks come before any answer, and expectOne fails on a second matching request, so this
    // line proves that they share one promise.
    http.expectOne('/v1/status').flush({
      transit: { firstServiceDate: '20260901', lastServiceDate: '20261031', dataVersion: 'x', timeZone: 'Europe/Paris' },
      realtime: [],
    });
    // The answer's dataVersion is absent here because only the fields the app reads are copied.
    expect(await first).toEqual({ firstServiceDate: '20260901', lastServiceDate: '20261031', timeZone: 'Europe/Paris' });
    expect(await second).toEqual(await first);
    http.verify();
  });

  it.each([
    [
      'a failed request',
      (http: HttpTestingController) => http.expectOne('/v1/status').flush('x', { status: 503, statusText: 'x' }),
    ],
    ['an answer without transit', (http: HttpTestingController) => http.expectOne('/v1/status').flush({ realtime: [] })],
  ])('gives nothing for %s and asks again next time', async (_case, fail) => {
    const { status, http } = setUp();
    const first = status.transitDates();
    fail(http);
    expect(await first).toBeUndefined();
    // The failed answer is dropped in a callback on the same promise; settling makes sure that it
    // has run before the next ask, which must send a new request.
    await settle();
    const again = status.transitDates();
    http.expectOne('/v1/status').flush({ transit: { firstServiceDate: null, lastServiceDate: '20261031' } });
    // A missing time zone is read as null, and a null first date does not make the answer count as
    // a failure.
    expect(await again).toEqual({ firstServiceDate: null, lastServiceDate: '20261031', timeZone: null });
  });

  describe("the zone's offsets", () => {
    afterEach(() => useZoneOffsets(undefined));
    const from = Date.parse('2027-01-10T00:00:00Z');
    // An offset no device has: read from the answer, it shows.
    const offsets = { from, until: from + 30 * 86_400_000, spans: [{ from, offsetSeconds: 3 * 3600 + 17 * 60 }] };
    const noon = Date.parse('2027-01-12T12:00:00Z');

    it.each([
      {
        case: 'told well formed',
        timeZoneOffsets: offsets,
        zoneOffsets: { timeZone: 'Mars/Olympus', ...offsets },
        clock: '15:17',
      },
      { case: 'absent', timeZoneOffsets: undefined, zoneOffsets: undefined, clock: clockText(noon) },
      { case: 'malformed', timeZoneOffsets: { ...offsets, spans: 'many' }, zoneOffsets: undefined, clock: clockText(noon) },
    ])('when $case, the clock reads them or the device', async ({ timeZoneOffsets, zoneOffsets, clock }) => {
      const { status, http } = setUp();
      const dates = status.transitDates();
      http.expectOne('/v1/status').flush({
        transit: { firstServiceDate: null, lastServiceDate: null, timeZone: 'Mars/Olympus', timeZoneOffsets },
        realtime: [],
      });
      expect((await dates)?.zoneOffsets).toEqual(zoneOffsets);
      // Noon UTC plus 3 h 17 min gives 15:17; without usable offsets this zone name falls back to
      // the device's clock, whatever zone the tests run in.
      expect(clockText(noon, 'Mars/Olympus')).toBe(clock);
    });
  });
});
