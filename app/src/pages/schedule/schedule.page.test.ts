/*
 * Drives SchedulePage through its signals and public methods, with fakes for its services and no
 * template drawn. Route parameters pushed into a Subject start a load; the test then settles that
 * load's answer by hand, so it decides the order in which answers, time zones and paints arrive.
 * Between those steps it lets pending work run, then reads the rows, the marked departure and the
 * state flags. The clock stands at a fixed moment, because both the date asked for and the marked
 * departure depend on it.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Params } from '@angular/router';
import { Subject } from 'rxjs';
import { MyToast } from '../../services/my-toast';
import { NavigationService } from '../../services/navigation-service';
import { InfoLine } from '../../services/records';
import { Analytics } from '../../platform/analytics';
import { FakeAnalytics } from '../../platform/testing/fake-analytics';
import { GtfsService } from './gtfs-service';
import { Departure } from './departure';
import { SCREEN_PARTS, SchedulePage } from './schedule.page';
import { SavedTimetable, SavedTimetables, TimetableQuery } from './saved-timetables';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ConnectionSignals } from '../../platform/connection-signals';
import { FakeConnectionSignals } from '../../platform/testing/fake-connection-signals';
import { pickerValueOf } from './schedule-date';
import { NetworkTime } from '../../services/network-time';
import { deferred, settle } from '../../testing/async';
import { NextPaint } from '../../platform/next-paint';
import { FakeNextPaint } from '../../platform/testing/fake-next-paint';
import { BAR_ENTERS_APART } from '../../platform/bar-enters-apart';

const departures = (...times: string[]): Departure[] => times.map((departure_time) => ({ departure_time }));

const infoLine: InfoLine = {
  idLigne: 'L1',
  idArret: 'P7',
  sensAller: '0',
  numLignePublic: '1',
  couleurTexte: 'FFFFFF',
  couleurFond: '0055A4',
  destination: 'Gare',
  precisionDestination: '',
  stationName: 'Mairie',
};

/**
 * The defaults describe an online rider who came from another screen, with nothing saved and the
 * device's own time zone. Only tests that pass a paint made with true have to release paints
 * themselves.
 */
function setUp({
  saved = [] as SavedTimetable[],
  canGoBack = true,
  timeZone = undefined as string | undefined,
  paint = new FakeNextPaint(),
  barApart = false,
} = {}) {
  // One deferred answer per request, in the order of the calls: answers[1] belongs to the second
  // load, and can be settled before answers[0] to make loads overlap.
  const answers: ReturnType<typeof deferred<Departure[]>>[] = [];
  const gtfs = {
    fetchSchedule: vi.fn(() => {
      const answer = deferred<Departure[]>();
      answers.push(answer);
      return answer.promise;
    }),
  };
  const toasts = { createToast: vi.fn(async () => undefined) };
  const analytics = new FakeAnalytics();
  // Events and page views go into one list, so a test can check their order relative to each other
  // and not just that both were sent.
  const order: string[] = [];
  vi.spyOn(analytics, 'trackEvent').mockImplementation((category, action) => void order.push(`${category}:${action}`));
  vi.spyOn(analytics, 'trackView').mockImplementation((title) => void order.push(title));
  const navigation = { back: vi.fn(), goHome: vi.fn(async () => true) };
  const signals = new FakeConnectionSignals();
  // Finds a copy by comparing JSON texts with departures and savedAt set to 0 on both sides. JSON
  // keeps the order of keys, so a saved entry must list idLigne, idArret, sensAller, date,
  // departures and savedAt in that order, or it never matches the page's query.
  const savedTimetables = {
    read: vi.fn(async (query: TimetableQuery) =>
      saved.find(
        (entry) =>
          JSON.stringify({ ...entry, departures: 0, savedAt: 0 }) === JSON.stringify({ ...query, departures: 0, savedAt: 0 }),
      ),
    ),
  };
  // A plain Subject replays nothing: the page has to exist, and so be subscribed, before
  // parameters are delivered.
  const queryParams = new Subject<Params>();
  const networkTime = { zone: vi.fn(async (): Promise<string | undefined> => timeZone) };
  TestBed.configureTestingModule({
    providers: [
      { provide: GtfsService, useValue: gtfs },
      { provide: MyToast, useValue: toasts },
      { provide: Analytics, useValue: analytics },
      { provide: NavigationService, useValue: navigation },
      { provide: ActivatedRoute, useValue: { queryParams } },
      { provide: SavedTimetables, useValue: savedTimetables },
      { provide: ConnectionSignals, useValue: signals },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } },
      { provide: NetworkTime, useValue: networkTime },
      { provide: NextPaint, useValue: paint },
      { provide: BAR_ENTERS_APART, useValue: barApart },
    ],
  });
  // Made in an injection context rather than by a fixture: inject() works in the field
  // initialisers, but the element of the next departure is never found, so scrolling to it does
  // nothing here.
  const page = TestBed.runInInjectionContext(() => new SchedulePage());
  /** Delivers the parameters and lets the screen learn the network's time zone. */
  const open = async (params: Params) => {
    queryParams.next(params);
    await settle();
  };
  return { page, answers, gtfs, toasts, order, navigation, queryParams, open, signals, networkTime };
}

/** A paint, and the view drawn after it with what that paint let through. */
async function paintOnce(paint: FakeNextPaint): Promise<void> {
  paint.paint();
  await settle();
  await settle();
}

/**
 * Lists the marked cells of all rows, so an expected list of one entry also proves that no second
 * departure is marked.
 */
const marks = (page: SchedulePage) =>
  page.schedules().flatMap((row) => row.minutes.filter((m) => m.classIsNow === 'isNow').map((m) => `${row.hour}h${m.minute}`));

describe('SchedulePage', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, which vi.waitFor and the page's yields between
    // tasks need in order to go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 12, 8, 15));
  });
  afterEach(() => vi.useRealTimers());

  it('opens on today: logs the date event then the page view, loads, lays out the rows and marks the next one', async () => {
    const { page, answers, gtfs, order, open } = setUp();
    await open(infoLine);
    // The event comes first because receiveParams calls goSchedule before trackView, and
    // goSchedule logs its event before its first await.
    expect(order).toEqual(['SCHEDULE CHANGE DATE:20270112', 'Schedule page: Ligne=L1 Arret=P7 sens=0']);
    expect(gtfs.fetchSchedule).toHaveBeenCalledWith('L1', 'P7', '0', '20270112');
    expect(page.loading()).toBe(true);
    expect(page.stationName()).toBe('Mairie');
    expect(page.dateSelected()).toBe('2027-01-12');
    expect(page.dateText()).toBe('Mardi 12/01/2027');
    answers[0].resolve(departures('07:50:00', '08:10:00', '08:20:00', '08:20:00', '09:05:00'));
    await settle();
    expect(page.loading()).toBe(false);
    expect(page.schedules().map((row) => row.minutes.map((m) => m.minute))).toEqual([['50'], ['10', '20', '20'], ['05']]);
    // At 08:15 the departures of 07:50 and 08:10 are gone. Both 08:20 trips keep their cells, yet
    // just one of them is marked.
    expect(marks(page)).toEqual(['08h20']);
  });

  it('draws a long timetable a few hours at a time, a paint between steps, and stops when another date is asked for', async () => {
    const paint = new FakeNextPaint(true);
    const { page, answers, open } = setUp({ paint });
    await open(infoLine);
    // 15 departures an hour from 05h to 24h: 300 a day.
    const day = Array.from(
      { length: 300 },
      (_, i) => `${String(5 + Math.floor(i / 15)).padStart(2, '0')}:${String((i % 15) * 4).padStart(2, '0')}:00`,
    );
    // The request goes at the first paint; the rows' first step comes after the rest of the screen.
    await paintOnce(paint);
    answers[0].resolve(departures(...day));
    const drawn = () => page.shownSchedules().map((row) => row.hour);
    // The first step comes after the last screen part and a yield, an unknown number of turns
    // away. One waiting paint means that step is drawn and the loop has stopped before the next.
    await vi.waitFor(() => expect(paint.waitingCount).toBe(1), { timeout: 15_000 });
    expect(page.schedules()).toHaveLength(20);
    // A step holds about 60 departures, and at 15 an hour that makes four rows: the 20 rows take
    // five steps.
    expect([drawn(), page.drawing()]).toEqual([['05', '06', '07', '08'], true]);
    await paintOnce(paint);
    expect(drawn()).toHaveLength(8);
    // The rows drawn are the timetable's own, its next departure marked.
    expect(page.shownSchedules()).toEqual(page.schedules().slice(0, 8));
    // Another date's timetable starts its own steps; the first one's drawing does not go on over it.
    page.onChangeDate();
    await paintOnce(paint);
    answers[1].resolve(departures(...day));
    await settle();
    // The 20 new rows are laid out but none is drawn yet: the first step is still behind its yield
    // to the main thread.
    expect([drawn(), page.drawing()]).toEqual([[], true]);
    await paintOnce(paint);
    expect(drawn()).toHaveLength(4);
    await paintOnce(paint);
    expect(drawn()).toHaveLength(8);
    // One waiter is the new timetable's drawing; a second would mean the older drawing was still
    // going on.
    expect(paint.waitingCount).toBe(1);
    // Three more steps of four rows go from 8 to 20, and the last one returns without asking for
    // another paint.
    for (let step = 0; step < 3; step++) await paintOnce(paint);
    expect([drawn(), page.drawing()]).toEqual([page.schedules().map((row) => row.hour), false]);
  });

  // Each entry of steps is the list of built parts at one stage. With the bar apart the count
  // starts at 3, the index of 'line', so only the line's box is left to build after the paint.
  it.each([
    {
      look: 'moving the whole screen',
      barApart: false,
      // Nothing on the route's own task: the screen waits for the tap's paint.
      steps: [[], ['bar'], ['bar', 'title'], ['bar', 'title', 'back'], ['bar', 'title', 'back', 'line']],
    },
    {
      look: 'moving its bar apart',
      barApart: true,
      // The transition moves the bar it finds when it starts: the bar comes with the screen.
      steps: [
        ['bar', 'title', 'back'],
        ['bar', 'title', 'back', 'line'],
      ],
    },
  ])(
    'builds the screen after the first paint, a part a task, then the rows without waiting for another paint, for a page transition $look',
    async ({ barApart, steps }) => {
      const paint = new FakeNextPaint(true);
      const { page, answers, gtfs, open } = setUp({ paint, barApart });
      await open(infoLine);
      // The request waits for the first paint too.
      expect(gtfs.fetchSchedule).not.toHaveBeenCalled();
      const built = () => SCREEN_PARTS.filter((part) => page.built(part));
      const seen = [built()];
      await paintOnce(paint);
      // The request waited for the same paint as the screen's parts, so its answer can be given
      // only after paintOnce.
      answers[0].resolve(departures('08:20:00', '09:05:00'));
      // Every state the screen goes through, read on each turn of the event loop.
      for (let turn = 0; turn < 500 && page.shownSchedules().length === 0; turn++) {
        if (built().length !== seen[seen.length - 1].length) seen.push(built());
        await settle();
      }
      // The last part may be built during the turn that ends the loop, before the check inside it
      // could record it.
      if (built().length !== seen[seen.length - 1].length) seen.push(built());
      expect(seen).toEqual(steps);
      expect(page.shownSchedules()).toEqual(page.schedules());
      expect(page.shownSchedules()).toHaveLength(2);
      // No step after the first one waited for a paint.
      expect(paint.waitingCount).toBe(0);
    },
  );

  it('stops building the screen when the rider leaves before it is built', async () => {
    const paint = new FakeNextPaint(true);
    const { page, open } = setUp({ paint });
    await open(infoLine);
    const built = () => SCREEN_PARTS.filter((part) => page.built(part));
    await paintOnce(paint);
    await vi.waitFor(() => expect(built().length).toBeGreaterThan(0), { timeout: 15_000 });
    // Destroys the injector the page was made in, which runs its onDestroy callback as leaving the
    // screen would.
    TestBed.resetTestingModule();
    const left = built();
    for (let turn = 0; turn < 20; turn++) await settle();
    // Some parts must still be missing at this point; with a finished screen the next check would
    // hold even if leaving stopped nothing.
    expect(left.length).toBeLessThan(SCREEN_PARTS.length);
    expect(built()).toEqual(left);
  });

  it('shows the header at once, before it knows which day it is for the network', () => {
    const { page, gtfs, queryParams } = setUp();
    // Nothing is awaited after the delivery, so the test sees just what receiveParams sets before
    // it waits for the time zone.
    queryParams.next(infoLine);
    expect([page.infoLine()?.destination, page.stationName(), page.loading()]).toEqual(['Gare', 'Mairie', true]);
    expect(gtfs.fetchSchedule).not.toHaveBeenCalled();
  });

  it('drops the rows of the line shown before, also when its answer comes after the new header', async () => {
    const { page, answers, open, queryParams, networkTime } = setUp();
    await open(infoLine);
    const zone = deferred<string | undefined>();
    // Holds back the zone for the second delivery alone. The page then stays between the new
    // header and the new request, the gap in which the first line's answer arrives.
    networkTime.zone.mockReturnValueOnce(zone.promise);
    queryParams.next({ ...infoLine, destination: 'Halles' });
    answers[0].resolve(departures('08:20:00'));
    await settle();
    expect([page.infoLine()?.destination, page.schedules(), page.loading()]).toEqual(['Halles', [], true]);
    zone.resolve(undefined);
    await settle();
    answers[1].resolve(departures('08:40:00'));
    await settle();
    expect(page.schedules().map((row) => row.minutes.map((m) => m.minute))).toEqual([['40']]);
  });

  // The moments are absolute, so the results do not hang on the zone of the machine running the
  // tests. Montreal is five hours behind UTC in January: 18:00 becomes 13:00 and 13:30 is next. In
  // Paris 23:30 becomes 00:30 on the 13th, hence 00h40.
  it.each([
    // 18:00 on a device in UTC is 19:00 for a network in Paris: 19:01 is next, not 18:01.
    { at: Date.UTC(2027, 0, 12, 18, 0), zone: 'Europe/Paris', date: '20270112', marked: ['19h01'] },
    { at: Date.UTC(2027, 0, 12, 18, 0), zone: 'UTC', date: '20270112', marked: ['18h01'] },
    // Late evening in UTC is already the next day in Paris.
    { at: Date.UTC(2027, 0, 12, 23, 30), zone: 'Europe/Paris', date: '20270113', marked: ['00h40'] },
    { at: Date.UTC(2027, 0, 12, 18, 0), zone: 'America/Montreal', date: '20270112', marked: ['13h30'] },
  ])("at $at reads today ($date) and the next departure in the network's zone $zone", async ({ at, zone, date, marked }) => {
    vi.setSystemTime(at);
    const { page, answers, gtfs, open } = setUp({ timeZone: zone });
    await open(infoLine);
    expect(gtfs.fetchSchedule).toHaveBeenCalledWith('L1', 'P7', '0', date);
    expect(page.dateSelected()).toBe(`${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}`);
    answers[0].resolve(departures('00:40:00', '13:30:00', '18:01:00', '19:01:00', '19:30:00'));
    await settle();
    expect(marks(page)).toEqual(marked);
  });

  it('loads the date confirmed in the wheel, marking by the time of day', async () => {
    const { page, answers, gtfs, order, open } = setUp();
    await open(infoLine);
    answers[0].resolve([]);
    await settle();
    page.openPicker();
    // Turning the wheel changes only its own value, from 12 January to 12 November and then to 3
    // November; the date and the load follow on confirmDate.
    page.turnWheel('month', 11);
    page.turnWheel('day', 3);
    page.confirmDate();
    await settle();
    expect(page.pickerOpen()).toBe(false);
    // After a pick the signal holds the wheel's value itself, no longer the ISO text it had on
    // opening.
    expect(page.dateSelected()).toEqual(pickerValueOf(2027, 11, 3));
    expect(page.dateText()).toBe('Mercredi 03/11/2027');
    expect(gtfs.fetchSchedule).toHaveBeenLastCalledWith('L1', 'P7', '0', '20271103');
    expect(order.at(-1)).toBe('SCHEDULE CHANGE DATE:20271103');
    answers[1].resolve(departures('08:40:00', '10:00:00'));
    await settle();
    // The clock still says 08:15 on 12 January: on another date too, the first departure after
    // that time of day is marked.
    expect(marks(page)).toEqual(['08h40']);
  });

  it('shows the warning without notice for an empty answer, and with the notice after a failure', async () => {
    const { page, answers, toasts, open } = setUp();
    await open(infoLine);
    answers[0].resolve([]);
    await settle();
    expect(page.schedules()).toEqual([]);
    expect(toasts.createToast).not.toHaveBeenCalled();
    page.onChangeDate();
    await settle();
    // A rejected request first looks for a saved copy; none was given to setUp, so the notice
    // appears. The empty answer before it was a success and took no such path.
    answers[1].reject(new Error('offline'));
    await settle();
    expect(toasts.createToast).toHaveBeenCalledWith('ERROR_IMPOSSIBLE_LOAD_SCHEDULE', 'top');
    expect(page.loading()).toBe(false);
    expect(page.schedules()).toEqual([]);
  });

  it('shows only the newest answer when loads overlap', async () => {
    const { page, answers, toasts, open } = setUp();
    await open(infoLine);
    await open({ ...infoLine, idArret: 'P8', stationName: 'Halles' });
    answers[1].resolve(departures('08:30:00'));
    await settle();
    // The older answer arrives last and would replace the 08:30 row if its ticket were not checked
    // after the request.
    answers[0].resolve(departures('08:20:00', '09:00:00'));
    await settle();
    expect(page.schedules().map((row) => row.minutes.map((m) => m.minute))).toEqual([['30']]);
    expect(page.stationName()).toBe('Halles');
    expect(page.loading()).toBe(false);
    await open(infoLine);
    await open(infoLine);
    answers[3].resolve(departures('08:45:00'));
    // An outdated failure must stay silent as well: its ticket is checked after the saved copy is
    // read and before the notice is shown.
    answers[2].reject(new Error('late'));
    await settle();
    expect(toasts.createToast).not.toHaveBeenCalled();
    expect(page.loading()).toBe(false);
    expect(page.schedules().map((row) => row.minutes.map((m) => m.minute))).toEqual([['45']]);
  });

  it('goes back one step', () => {
    const { page, navigation } = setUp();
    page.goBack();
    expect(navigation.back).toHaveBeenCalledOnce();
  });

  it('opened by a direct link, goes home instead of leaving the app', () => {
    const { page, navigation } = setUp({ canGoBack: false });
    page.goBack();
    expect([navigation.goHome.mock.calls.length, navigation.back.mock.calls.length]).toEqual([1, 0]);
  });

  it('offline, shows the copy kept on the device and says it is one', async () => {
    // Same line, stop, direction and day as the page will ask for; savedAt plays no part in the
    // match.
    const saved: SavedTimetable = {
      idLigne: 'L1',
      idArret: 'P7',
      sensAller: '0',
      date: '20270112',
      departures: departures('08:10:00', '08:40:00'),
      savedAt: 1,
    };
    const { page, answers, open, toasts } = setUp({ saved: [saved] });
    await open(infoLine);
    answers[0].reject(new Error('offline'));
    await settle();
    expect(page.schedules().map((row) => row.minutes.map((m) => m.minute))).toEqual([['10', '40']]);
    // The copy goes through the same grouping and marking as a network answer: at 08:15, 08:10 has
    // passed and 08:40 is next.
    expect(marks(page)).toEqual(['08h40']);
    expect([page.savedCopy(), page.unreachable()]).toEqual([true, false]);
    expect(toasts.createToast).not.toHaveBeenCalled();
  });

  it('without a copy says the network could not be reached, and loads again on retry or when the connection is back', async () => {
    const { page, answers, open, gtfs, signals } = setUp();
    await open(infoLine);
    answers[0].reject(new Error('offline'));
    await settle();
    expect([page.savedCopy(), page.unreachable()]).toEqual([false, true]);
    // Loads the date of the last load again, kept in shownDate, without reading the parameters or
    // the clock anew.
    page.retry();
    await settle();
    expect(gtfs.fetchSchedule).toHaveBeenLastCalledWith('L1', 'P7', '0', '20270112');
    answers[1].reject(new Error('offline'));
    await settle();
    // The page listens for the connection while unreachable is true, so this signal starts the
    // third load: the opening, the retry, then this one.
    signals.back();
    await settle();
    expect(gtfs.fetchSchedule).toHaveBeenCalledTimes(3);
    answers[2].resolve(departures('08:30:00'));
    await settle();
    // A successful load clears the unreachable state that the two failures had set.
    expect([page.savedCopy(), page.unreachable(), marks(page)]).toEqual([false, false, ['08h30']]);
  });
});
