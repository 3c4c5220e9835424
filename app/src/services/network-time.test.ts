/*
 * Exercises how NetworkTime picks the network's zone: the server's word first, then the zone kept
 * on the device, and undefined when neither is usable. The status service, the store, the clock
 * and the date library are all replaced, so each test sets what the server tells and what the
 * device remembers at one fixed instant. The zone functions themselves are real, and the offsets
 * they use are shared between tests, which is why the offsets group clears them after each case.
 */
import { TestBed } from '@angular/core/testing';
import { DateLibrary } from '../platform/date-library';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { CLOCK } from './clock';
import { NETWORK_TIME_ZONE_KEY, NETWORK_ZONE_OFFSETS_KEY, NetworkTime, STATUS_WAIT_MS } from './network-time';
import { NetworkStatus } from './network-status';
import { TransitDates } from './service-dates';
import { ZoneOffsets, useZoneOffsets } from './zoned-clock';

const EVENING = Date.parse('2027-01-12T18:00:00Z');

/**
 * The first argument stands for the server's answer, undefined meaning that no status could be
 * had; the second is what the device's store holds beforehand.
 */
function setUp(told: () => Promise<TransitDates | undefined>, kept: Record<string, unknown> = {}) {
  const status = { transitDates: vi.fn(told) };
  const store = new FakeKeyValueStore(kept);
  const dates = { setTimeZone: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkStatus, useValue: status },
      { provide: KeyValueStore, useValue: store },
      { provide: CLOCK, useValue: () => EVENING },
      { provide: DateLibrary, useValue: dates },
    ],
  });
  return { time: TestBed.inject(NetworkTime), status, store, dates };
}

const dates = (timeZone?: string | null): TransitDates => ({ firstServiceDate: null, lastServiceDate: null, timeZone });

describe('NetworkTime', () => {
  it('reads the clock in the zone the server tells, keeps it on the device and asks once', async () => {
    const { time, status, store, dates: library } = setUp(async () => dates('Pacific/Auckland'));
    // Auckland is 13 hours ahead of UTC in January, so 18:00 on the 12th reads as 07:00 on the
    // 13th: the date has to move with the hour.
    expect(await time.now()).toEqual({ year: 2027, month: 1, day: 13, hour: 7, minute: 0 });
    expect(await time.zone()).toBe('Pacific/Auckland');
    // The ask made inside now() already recorded the zone, so the later zone() call answers from
    // memory.
    expect(status.transitDates).toHaveBeenCalledOnce();
    expect(store.values.get(NETWORK_TIME_ZONE_KEY)).toBe('Pacific/Auckland');
    expect(library.setTimeZone).toHaveBeenCalledWith('Pacific/Auckland');
  });

  it.each([
    { case: 'the status cannot be had', told: undefined, kept: 'Europe/Paris', zone: 'Europe/Paris' },
    { case: 'the server does not tell it', told: dates(null), kept: 'Europe/Paris', zone: 'Europe/Paris' },
    { case: 'the server names an unknown zone', told: dates('Mars/Olympus'), kept: 'Europe/Paris', zone: 'Europe/Paris' },
    { case: 'nothing was ever heard', told: undefined, kept: undefined, zone: undefined },
    { case: 'the kept value is no zone', told: undefined, kept: 'soon', zone: undefined },
  ])('when $case, uses $zone (undefined: the device zone)', async ({ told, kept, zone }) => {
    // When nothing was kept, the key is left out of the store instead of being set to undefined.
    const { time, status, dates: library } = setUp(async () => told, kept === undefined ? {} : { [NETWORK_TIME_ZONE_KEY]: kept });
    expect(await time.zone()).toBe(zone);
    expect(library.setTimeZone).toHaveBeenLastCalledWith(zone);
    // Not heard from the server: the next ask tries it again.
    await time.zone();
    // A zone taken from the store is returned but not recorded as heard, so a server that comes
    // back is picked up without a restart.
    expect(status.transitDates).toHaveBeenCalledTimes(2);
  });

  it('waits a bounded time for a server that does not answer', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the time limit can end the wait and let the kept zone
      // be used.
      const { time } = setUp(() => new Promise(() => undefined), { [NETWORK_TIME_ZONE_KEY]: 'Europe/Paris' });
      const zone = time.zone();
      await vi.advanceTimersByTimeAsync(STATUS_WAIT_MS);
      expect(await zone).toBe('Europe/Paris');
    } finally {
      // Real timers come back even when an expectation fails, otherwise the later tests would
      // inherit the fake ones.
      vi.useRealTimers();
    }
  });

  describe("the zone's offsets kept on the device", () => {
    afterEach(() => useZoneOffsets(undefined));
    const from = Date.parse('2027-01-10T00:00:00Z');
    // An offset no device has, under a name no device knows: read, it shows.
    const odd = (timeZone: string, start = from): ZoneOffsets => ({
      timeZone,
      from: start,
      until: start + 30 * 86_400_000,
      spans: [{ from: start, offsetSeconds: 3 * 3600 + 17 * 60 }],
    });

    it('keeps what the server told beside the zone', async () => {
      const told = odd('Mars/Olympus');
      const { time, store } = setUp(async () => ({ ...dates('Mars/Olympus'), zoneOffsets: told }));
      useZoneOffsets(told);
      expect(await time.zone()).toBe('Mars/Olympus');
      expect(store.values.get(NETWORK_ZONE_OFFSETS_KEY)).toEqual(told);
    });

    // Only the first row has offsets that are well formed and belong to the kept zone: 18:00 UTC
    // plus 3 h 17 min gives 21:17. In the others the name stays unknown, and the time is not
    // checked because it would depend on the device's zone.
    it.each([
      { case: 'the kept offsets cover now', kept: odd('Mars/Olympus'), zone: 'Mars/Olympus', now: { hour: 21, minute: 17 } },
      { case: 'they are of another zone', kept: odd('Mars/Phobos'), zone: undefined, now: undefined },
      { case: 'they are malformed', kept: { ...odd('Mars/Olympus'), spans: [] }, zone: undefined, now: undefined },
      { case: 'they are no record', kept: 'soon', zone: undefined, now: undefined },
    ])('offline, when $case, the kept zone is read from them', async ({ kept, zone, now }) => {
      const { time } = setUp(async () => undefined, {
        [NETWORK_TIME_ZONE_KEY]: 'Mars/Olympus',
        [NETWORK_ZONE_OFFSETS_KEY]: kept,
      });
      expect(await time.zone()).toBe(zone);
      if (now) expect(await time.now()).toEqual({ year: 2027, month: 1, day: 12, ...now });
    });

    it('offline, past the window of the kept offsets, reads the kept zone from the device', async () => {
      // Moved back 60 days, the window runs from 11 November to 11 December 2026 and ends before
      // the tested evening.
      const old = odd('Europe/Paris', from - 60 * 86_400_000);
      const { time } = setUp(async () => undefined, { [NETWORK_TIME_ZONE_KEY]: 'Europe/Paris', [NETWORK_ZONE_OFFSETS_KEY]: old });
      expect(await time.zone()).toBe('Europe/Paris');
      // Paris is one hour ahead of UTC in January, hence 19:00; applying the expired offsets would
      // have given 21:17.
      expect(await time.now()).toEqual({ year: 2027, month: 1, day: 12, hour: 19, minute: 0 });
    });
  });
});
