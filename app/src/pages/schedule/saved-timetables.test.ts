/*
 * Checks the copy of favourite timetables kept on the device: which queries the favourites give,
 * which days are kept, and when a timetable is fetched again, dropped or held on to. The service
 * runs against an in-memory store and a stubbed timetable client, and the tests look at the stored
 * list or at the client's calls. Time is passed to keep() as a Date, except in the last test,
 * where follow() takes the current time itself.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { Favori, UserProfile } from '../../services/records';
import { UserService } from '../../services/user-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { GtfsService } from './gtfs-service';
import { NetworkTime } from '../../services/network-time';
import {
  SAVED_TIMETABLES_KEY,
  SAVED_TIMETABLE_MAX_AGE_MS,
  SavedTimetable,
  SavedTimetables,
  favouriteTimetables,
  savedDates,
} from './saved-timetables';

const station = { id: 'S1', name: 'Gare' };
const lineFav = (idLigne: string, idArret: string, sensAller: boolean): Favori => ({
  isStation: false,
  station,
  idLigne,
  idArret,
  sensAller,
});
/**
 * Months count from 0, so this is 31 December: the three kept days cross into the next year.
 */
const today = new Date(2026, 11, 31, 9, 0);

/**
 * The returned failing set is read at each fetch, so a test can make a date fail after earlier
 * fetches of it have succeeded.
 */
function setUp(initial: Record<string, unknown> = {}) {
  const store = new FakeKeyValueStore(initial);
  const failing = new Set<string>();
  // The stub puts its arguments into the departure, so a timetable read back shows which query it
  // was fetched for.
  const gtfs = {
    fetchSchedule: vi.fn(async (route: string, stop: string, direction: string, date: string) => {
      if (failing.has(date)) throw new Error('offline');
      return [{ departure_time: `08:00:00`, route, stop, direction, date }];
    }),
  };
  // A BehaviorSubject emits at once on subscription: follow() first sees no user and runs keep()
  // with no favourites.
  const document = new BehaviorSubject<UserProfile | undefined>(undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: GtfsService, useValue: gtfs },
      { provide: UserService, useValue: { getUser: () => document } },
      { provide: NetworkTime, useValue: { zone: async () => undefined } },
    ],
  });
  return { saved: TestBed.inject(SavedTimetables), store, gtfs, failing, document };
}

/**
 * The list keeps the stored order, which is that of the favourites, then of the dates within each
 * one.
 */
const keptQueries = (store: FakeKeyValueStore) =>
  (store.values.get(SAVED_TIMETABLES_KEY) as SavedTimetable[]).map(
    (entry) => `${entry.idLigne}/${entry.idArret}/${entry.sensAller}/${entry.date}`,
  );

describe('favouriteTimetables and savedDates', () => {
  it('takes each line-direction favourite once, with its GTFS direction, and no station favourite', () => {
    expect(
      favouriteTimetables([
        { isStation: true, station },
        lineFav('T1', 'P1', true),
        lineFav('T1', 'P1', true),
        lineFav('T1', 'P1', false),
      ]),
    ).toEqual([
      { idLigne: 'T1', idArret: 'P1', sensAller: '0' },
      { idLigne: 'T1', idArret: 'P1', sensAller: '1' },
    ]);
  });

  it('counts today and the next two days across the end of a year', () => {
    expect(savedDates({ year: 2026, month: 12, day: 31 })).toEqual(['20261231', '20270101', '20270102']);
  });
});

describe('SavedTimetables', () => {
  it('keeps three days of each favourite line-direction and reads them back', async () => {
    const { saved, store } = setUp();
    await saved.keep([lineFav('T1', 'P1', true), { isStation: true, station }], today);
    expect(keptQueries(store)).toEqual(['T1/P1/0/20261231', 'T1/P1/0/20270101', 'T1/P1/0/20270102']);
    const read = await saved.read({ idLigne: 'T1', idArret: 'P1', sensAller: '0', date: '20270101' });
    expect(read?.departures).toEqual([{ departure_time: '08:00:00', route: 'T1', stop: 'P1', direction: '0', date: '20270101' }]);
    // The same line, stop and date in the other direction is a different timetable: all four
    // fields must match.
    expect(await saved.read({ idLigne: 'T1', idArret: 'P1', sensAller: '1', date: '20270101' })).toBeUndefined();
  });

  it("counts the days of the network's time zone, whatever the device's", async () => {
    const { saved, store } = setUp();
    // 23:30 in London is already the next day in Paris.
    await saved.keep([lineFav('T1', 'P1', true)], new Date(Date.UTC(2026, 11, 31, 23, 30)), 'Europe/Paris');
    expect(keptQueries(store)).toEqual(['T1/P1/0/20270101', 'T1/P1/0/20270102', 'T1/P1/0/20270103']);
  });

  it('drops past days and former favourites, fetches only what is missing or old, and keeps a copy it cannot renew', async () => {
    const { saved, store, gtfs, failing } = setUp();
    // Stores six timetables, three days for each of two favourites, fetched at 23:00.
    await saved.keep([lineFav('T1', 'P1', true), lineFav('B4', 'P2', false)], new Date(2026, 11, 31, 23, 0));
    gtfs.fetchSchedule.mockClear();
    const nextDay = new Date(2027, 0, 1, 1, 0);
    await saved.keep([lineFav('T1', 'P1', true)], nextDay);
    expect(keptQueries(store)).toEqual(['T1/P1/0/20270101', 'T1/P1/0/20270102', 'T1/P1/0/20270103']);
    // Two hours later the copies of 1 and 2 January are still under the age limit, so only the
    // newly wanted 3 January is fetched. The fourth argument of the call is the date.
    expect(gtfs.fetchSchedule.mock.calls.map((call) => call[3])).toEqual(['20270103']);

    gtfs.fetchSchedule.mockClear();
    failing.add('20270102');
    // The age test is a strict "less than", so the copy of 3 January, now exactly at the limit, is
    // renewed. The two others are two hours older, which makes three fetches in all.
    const later = new Date(nextDay.getTime() + SAVED_TIMETABLE_MAX_AGE_MS);
    await saved.keep([lineFav('T1', 'P1', true)], later);
    expect(gtfs.fetchSchedule).toHaveBeenCalledTimes(3);
    // The fetch for 2 January threw, yet its entry is still listed: the older copy goes back in
    // its place.
    expect(keptQueries(store)).toEqual(['T1/P1/0/20270101', 'T1/P1/0/20270102', 'T1/P1/0/20270103']);
  });

  it('follows the favourites of the user document', async () => {
    const { saved, store, document } = setUp();
    saved.follow();
    document.next({ favs: [lineFav('T2', 'P9', false)] });
    // follow() does not hand out the promise of its updates. read() waits for the queue, so
    // awaiting it lets both updates finish, the empty one first; its result is not used.
    await saved.read({ idLigne: 'T2', idArret: 'P9', sensAller: '1', date: '20270101' });
    // Only the number of entries is checked, since the days kept depend on the date the test runs.
    expect(keptQueries(store)).toHaveLength(3);
  });
});
