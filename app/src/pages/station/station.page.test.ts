/*
 * Drives StationPage through its signals and methods, without rendering a template, and checks
 * cards, notices, favourites, refreshes and navigation. setUp builds the page over test doubles
 * and hands them back, so that a test can steer them and then read the page. The usual path is to
 * emit query parameters, which starts a load, then to settle the matching entry of answers and
 * await settle() before looking at the signals. Loads and favourite writes stay pending until the
 * test settles them, which makes the states in between observable and lets answers arrive out of
 * order.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { ActivatedRoute, Params } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { BehaviorSubject, Subject } from 'rxjs';
import { NalvoService } from '../../services/nalvo-service';
import { UserService } from '../../services/user-service';
import { MyToast } from '../../services/my-toast';
import { NavigationService } from '../../services/navigation-service';
import { NetworkStatus } from '../../services/network-status';
import { REFRESH_PERIOD_MS } from '../../services/visible-refresh';
import { Favori, Passage, StationLines, TempsLieu, UserProfile } from '../../services/records';
import { TransitDates } from '../../services/service-dates';
import { KeyValueStore } from '../../platform/key-value-store';
import { Analytics } from '../../platform/analytics';
import { PageVisibility } from '../../platform/page-visibility';
import { FakePageVisibility } from '../../platform/testing/fake-page-visibility';
import { ConnectionSignals } from '../../platform/connection-signals';
import { FakeConnectionSignals } from '../../platform/testing/fake-connection-signals';
import { AnswerCache, SavedAnswer } from '../../services/answer-cache';
import { LastGoodAnswer, type SavedAnswers } from '../../services/last-good-answer';
import { ShareLink, ShareOutcome } from '../../platform/share-link';
import { NextPaint } from '../../platform/next-paint';
import { FakeNextPaint } from '../../platform/testing/fake-next-paint';
import { FakeShareLink } from '../../platform/testing/fake-share-link';
import { BEHIND, StationPage } from './station.page';
import { FALLBACK_TEMPS } from './passage-rows';
import { deferred, settle } from '../../testing/async';

/**
 * All values are strings, as they are in a URL. The favourite tests expect this same shape back as
 * the station of a saved favourite, so a changed field here reaches many assertions.
 */
const gare = { id: 'S1', name: 'Gare', latitude: '46.2', longitude: '2.2', accessiblite: '1' };
/**
 * The extra fields are spread last and so win over the defaults: { destination: 'Back' } replaces
 * the 'A dest' derived from the line id. Outbound is the default direction.
 */
const passage = (idLigne: string, idArret: string, temps: string, sensAller = true, extra: Partial<Passage> = {}): Passage => ({
  idArret,
  idLigne,
  sensAller,
  temps,
  destination: `${idLigne} dest`,
  precisionDestination: '',
  numLignePublic: idLigne,
  couleurFond: '112233',
  couleurTexte: 'FFFFFF',
  fiable: true,
  numVehicule: '',
  latitude: 46.2,
  longitude: 2.2,
  ...extra,
});
/**
 * One line with two variants, one per direction, so a matching index yields two fallback cards,
 * Nord then Sud. The station name is a parameter because a test can also need an index that does
 * not match.
 */
const indexFor = (name: string): StationLines[] => [
  {
    nameStation: name,
    lines: [
      {
        id: 'L9',
        numLignePublic: '9',
        libellePublic: '',
        modeTransport: 'BUS',
        couleurFond: '000000',
        couleurTexte: 'FFFFFF',
        periurbain: false,
        scolaire: false,
        variantes: [
          { id: 'a', sensAller: true, destination: 'Nord', precisionDestination: '' },
          { id: 'b', sensAller: false, destination: 'Sud', precisionDestination: '' },
        ],
      },
    ],
  },
];

/**
 * Everything is optional, and leaving a field out has a meaning: no index makes the store reject,
 * no transit means no service dates, no user means nobody's favourites. The keys of saved are
 * cache keys such as 'station:Gare'.
 */
interface SetUpOptions {
  user?: UserProfile;
  index?: StationLines[];
  transit?: TransitDates;
  canGoBack?: boolean;
  saved?: Record<string, SavedAnswer<TempsLieu>>;
  shareOutcome?: ShareOutcome;
}

/**
 * Creates a fresh page and fresh doubles for one test. No load has started when it returns; that
 * takes an emission on queryParams.
 */
function setUp({ user, index, transit, canGoBack = true, saved = {}, shareOutcome = 'shared' }: SetUpOptions = {}) {
  // One entry per fetchTempsLieu call, in call order: answers[0] is the first load, answers[1] the
  // next refresh or retry. An entry does not exist before its call, so a test must trigger the
  // load first.
  const answers: ReturnType<typeof deferred<TempsLieu>>[] = [];
  // A BehaviorSubject hands its current value to a new subscriber, so the page knows the
  // favourites from the start; document.next then plays a change made elsewhere.
  const document = new BehaviorSubject<UserProfile | undefined>(user);
  const nalvo = {
    fetchVariantes: vi.fn(async (): Promise<{ id: string; name: string; latitude: number; longitude: number }[]> => []),
    fetchTempsLieu: vi.fn(() => {
      // A new deferred for each call keeps overlapping loads independent, so an older one can fail
      // after a newer one has succeeded.
      const answer = deferred<TempsLieu>();
      answers.push(answer);
      return answer.promise;
    }),
  };
  // Adding and removing share this list, again in call order: after an add and then a remove,
  // writes[0] is the outcome of the add and writes[1] that of the remove. True means the change
  // was taken, false that it was refused.
  const writes: ReturnType<typeof deferred<boolean>>[] = [];
  const write = () => {
    const outcome = deferred<boolean>();
    writes.push(outcome);
    return outcome.promise;
  };
  // Neither write touches the user document. A star that changes right after a tap therefore comes
  // from the page's own handling and not from an update of the document.
  const users = { getUser: () => document, addFavoris: vi.fn(write), removeFavoris: vi.fn(write) };
  const toasts = { createToast: vi.fn(async () => undefined) };
  // Each read gets its own clone, so nothing the page does to the lines can leak back into the
  // fixture. Without an index the read rejects, and the page still has to show its cards.
  const store = {
    get: vi.fn(() => (index ? Promise.resolve(structuredClone(index)) : Promise.reject(new Error('missing key')))),
  };
  const status = { transitDates: vi.fn(async () => transit) };
  const analytics = { trackView: vi.fn() };
  const navigation = {
    goSchedule: vi.fn(async () => true),
    goTrip: vi.fn(async () => true),
    goMap: vi.fn(async () => true),
    goHome: vi.fn(async () => true),
    goSearch: vi.fn(async () => true),
    back: vi.fn(),
  };
  const visibility = new FakePageVisibility();
  const signals = new FakeConnectionSignals();
  // save and read work on the same saved object, so an answer kept by one load can be read by a
  // later one. A saved entry gets the fixed time 1, while a test that checks the time supplies its
  // own entry.
  const cache = {
    save: vi.fn(async (key: string, value: TempsLieu) => void (saved[key] = { value, savedAt: 1 })),
    read: vi.fn(async (key: string) => saved[key]),
    // The real LastGoodAnswer runs over these two functions, so the tests cover its logic together
    // with the page's. Referring to cache inside its own initialiser works because the arrow
    // function runs only later.
    lastGood: (key: string) => new LastGoodAnswer<TempsLieu>(cache as unknown as SavedAnswers, key, () => Date.now()),
  };
  // A plain Subject does not replay, so the page has to be subscribed before a test emits. That is
  // why setUp creates the page first and leaves the emission to the test.
  const queryParams = new Subject<Params>();
  const shareLink = new FakeShareLink(shareOutcome);
  // The global has to be spelled out, since document is the user subject in this scope. The
  // element is kept so that tests can read the classes the page puts on its host.
  const host = globalThis.document.createElement('app-station');
  const paint = new FakeNextPaint();
  TestBed.configureTestingModule({
    providers: [
      { provide: NalvoService, useValue: nalvo },
      { provide: UserService, useValue: users },
      { provide: MyToast, useValue: toasts },
      { provide: KeyValueStore, useValue: store },
      { provide: NetworkStatus, useValue: status },
      { provide: Analytics, useValue: analytics },
      { provide: NavigationService, useValue: navigation },
      { provide: PageVisibility, useValue: visibility },
      { provide: ConnectionSignals, useValue: signals },
      { provide: AnswerCache, useValue: cache },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } },
      { provide: ActivatedRoute, useValue: { queryParams } },
      { provide: ShareLink, useValue: shareLink },
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: NextPaint, useValue: paint },
    ],
  });
  // The injection context is what lets the class call inject() outside a component tree. With no
  // outlet driving the page, its Ionic lifecycle hooks run only when a test calls them.
  const page = TestBed.runInInjectionContext(() => new StationPage());
  return {
    page,
    answers,
    writes,
    document,
    nalvo,
    users,
    toasts,
    store,
    analytics,
    navigation,
    queryParams,
    visibility,
    signals,
    cache,
    shareLink,
    host,
    paint,
  };
}

/** What the rider reads of the cards: destination and times (fallback cards show their two keys). */
const cardsOf = (page: StationPage) =>
  page.listeTemps().map((row) => [row.destination, row.fallback ? FALLBACK_TEMPS : row.times.map((time) => time.temps)]);

describe('StationPage: its link', () => {
  // A notice is expected only where the rider would otherwise see nothing happen or has to paste
  // the link; the 'shared' outcome passes without one.
  it.each([
    { outcome: 'shared' as const, notice: undefined },
    { outcome: 'copied' as const, notice: 'SHARE.COPIED' },
    { outcome: 'failed' as const, notice: 'SHARE.FAILED' },
  ])('shares the address that opens this station ($outcome)', async ({ outcome, notice }) => {
    const { page, queryParams, shareLink, toasts } = setUp({ shareOutcome: outcome });
    queryParams.next(gare);
    await page.share();
    // The link carries all five parameters and not just the id, in the same order as in gare.
    expect(shareLink.shared).toEqual([
      { title: 'Gare', url: 'https://app.test/station?id=S1&name=Gare&latitude=46.2&longitude=2.2&accessiblite=1' },
    ]);
    if (notice) expect(toasts.createToast).toHaveBeenCalledWith(notice, 'bottom');
    else expect(toasts.createToast).not.toHaveBeenCalled();
  });
});

describe('StationPage', () => {
  // Four passages make three cards. Both outbound passages of line A at P1 join as '2 min' and '9
  // min', the inbound one gets a card of its own, and cards stand in the order in which their
  // first passage came.
  it('loads at each delivery of parameters, logs the view and shows one card per line, stop and direction', async () => {
    const { page, answers, queryParams, nalvo, analytics } = setUp();
    expect(page.station()).toBeUndefined();
    queryParams.next(gare);
    // Nothing is awaited between the emission and this check, so the load must start synchronously
    // with the parameters.
    expect(nalvo.fetchTempsLieu).toHaveBeenCalledWith('Gare');
    expect(analytics.trackView).toHaveBeenCalledWith('Station page: Gare');
    expect(page.loading()).toBe(true);
    answers[0].resolve({
      nomExact: 'GARE',
      listeTemps: [
        passage('A', 'P1', '2 min'),
        passage('B', 'P1', '4 min'),
        passage('A', 'P1', '6 min', false, { destination: 'Back' }),
        passage('A', 'P1', '9 min'),
      ],
    });
    await settle();
    expect(cardsOf(page)).toEqual([
      ['A dest', ['2 min', '9 min']],
      ['B dest', ['4 min']],
      ['Back', ['6 min']],
    ]);
    expect(page.loading()).toBe(false);
    expect(page.nomExact()).toBe('GARE');
    // Only the type is checked, because the value depends on the clock of the run.
    expect(page.dateLastUpdate()).toBeTypeOf('number');
    expect([page.noPassage(), page.unreachable(), page.notUpdated()]).toEqual([false, false, false]);
  });

  // Neither favourite is a station favourite, so the station star stays dark although one of them
  // belongs to this station.
  it('lights the station star for station favourites only, and a row star for its own line, direction and stop', async () => {
    // The first favourite shares only line and direction with the card of B: its stop is X at
    // another station, so B stays dark. The second lights C at P1 but not C at P2, hence [false,
    // true, false].
    const favs: Favori[] = [
      { isStation: false, station: { id: 'S7', name: 'Ailleurs' }, idArret: 'X', idLigne: 'B', sensAller: true },
      { isStation: false, station: gare, idArret: 'P1', idLigne: 'C', sensAller: true },
    ];
    const { page, answers, queryParams, document } = setUp({ user: { favs } });
    queryParams.next(gare);
    answers[0].resolve({
      nomExact: 'Gare',
      listeTemps: [passage('B', 'P1', '2'), passage('C', 'P1', '1'), passage('C', 'P2', '3')],
    });
    await settle();
    expect(page.isInfavoris()).toBe(false);
    expect(page.listeTemps().map((row) => !!row.isInfavoris)).toEqual([false, true, false]);
    // A change of the document made elsewhere shows at once.
    document.next({ favs: [...favs, { isStation: true, station: gare }] });
    // Read without settling: the favourites are derived from the document, so a new value must
    // show in the same turn.
    expect(page.isInfavoris()).toBe(true);
    document.next({ favs: [] });
    expect([page.isInfavoris(), page.listeTemps().some((row) => row.isInfavoris)]).toEqual([false, false]);
  });

  // Both shapes of an empty answer must lead to the same cards. The cast lets the second one leave
  // out listeTemps, which the type requires.
  it.each([
    ['an empty list', { nomExact: 'Gare', listeTemps: [] }],
    ['no list at all', { nomExact: 'Gare' } as TempsLieu],
  ])('after an answer with %s shows the lines of the index as fallback cards', async (_case, answer) => {
    // The index names no stop for a line, so the fallback card is matched by the station's own id,
    // S1. With sensAller false this favourite lights Sud and leaves Nord dark.
    const favs: Favori[] = [{ isStation: false, station: gare, idArret: 'S1', idLigne: 'L9', sensAller: false }];
    const { page, answers, queryParams, store } = setUp({ user: { favs }, index: indexFor('Gare') });
    queryParams.next(gare);
    answers[0].resolve(answer);
    await settle();
    expect(store.get).toHaveBeenCalledWith('mapStationLines');
    expect(
      page
        .listeTemps()
        .map((row) => [row.destination, row.fallback ? FALLBACK_TEMPS[0] : row.times[0]?.temps, !!row.isInfavoris]),
    ).toEqual([
      ['Nord', 'FALLBACK.NO_BUS_WITHIN_HOUR', false],
      ['Sud', 'FALLBACK.NO_BUS_WITHIN_HOUR', true],
    ]);
    // Fallback cards count as something to show, so the "no passage" message must stay away.
    expect(page.noPassage()).toBe(false);
  });

  it('puts fallback cards of the lines without a passage after the cards with times', async () => {
    const { page, answers, queryParams } = setUp({ index: indexFor('Gare') });
    queryParams.next(gare);
    // The passage covers L9 outbound only. Fallbacks are decided per direction, so Nord appears
    // once, with its time, and Sud is added behind it.
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('L9', 'P1', '3 min', true, { destination: 'Nord' })] });
    await settle();
    expect(cardsOf(page)).toEqual([
      ['Nord', ['3 min']],
      ['Sud', ['FALLBACK.NO_BUS_WITHIN_HOUR', 'FALLBACK.SEE_TIMETABLE']],
    ]);
  });

  it('says "no passage" only for a real empty answer with nothing in the index', async () => {
    // The index is filed under 'gare' while the page asks for 'Gare'. The lookup is
    // case-sensitive, so this counts as a station with no lines.
    const { page, answers, queryParams } = setUp({ index: indexFor('gare') });
    queryParams.next(gare);
    // While the first load is pending the list is empty too, but that is no answer yet and must
    // not be announced as one.
    expect(page.noPassage()).toBe(false);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [] });
    await settle();
    expect(page.listeTemps()).toEqual([]);
    expect([page.noPassage(), page.unreachable()]).toEqual([true, false]);
  });

  it('says the timetables have ended instead of showing "no bus" cards', async () => {
    const { page, answers, queryParams } = setUp({
      index: indexFor('Gare'),
      transit: { firstServiceDate: '20200101', lastServiceDate: '20201031' },
    });
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [] });
    await settle();
    // The last service day '20201031' is shown as 31/10/2020. It lies in the past at each run, so
    // the outcome does not depend on the current date.
    expect(page.serviceNotice()).toEqual({ key: 'SERVICE_DATES.ENDED', date: '31/10/2020' });
    // The index does hold lines for this station, yet both the fallback cards and the "no passage"
    // message give way to the notice.
    expect([page.listeTemps(), page.noPassage()]).toEqual([[], false]);
  });

  it.each([
    ['stale', 'stale'],
    ['live', 'live'],
    [undefined, undefined],
  ])('shows the real-time state %s of the answer', async (state, shown) => {
    const { page, answers, queryParams } = setUp();
    queryParams.next(gare);
    // An answer may come without real-time information; the page then reports undefined and not
    // one of the two states.
    const realtime = state ? { state: state as 'live' | 'stale', updatedAt: 1 } : undefined;
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')], realtime });
    await settle();
    expect(page.realtimeState()).toBe(shown);
  });

  // Goes through three loads: a good one, a failed pull to refresh and a good retry, settled
  // through answers[0], answers[1] and answers[2].
  it('on a failed refresh keeps the last cards, marked as not updated with their time, and tells the rider', async () => {
    const { page, answers, queryParams, toasts } = setUp();
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')] });
    await settle();
    const lastUpdate = page.dateLastUpdate();
    // Stands for the pull-to-refresh control, which keeps spinning until complete() is called. A
    // failed load therefore has to call it as well.
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    // The old cards stay on screen while the refresh is still pending, and are not cleared at its
    // start.
    expect(cardsOf(page)).toEqual([['A dest', ['2 min']]]);
    answers[1].reject(new Error('offline'));
    await settle();
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(toasts.createToast).toHaveBeenCalledWith('ERROR_IMPOSSIBLE_REFRESH', 'top');
    expect(page.loading()).toBe(false);
    expect(cardsOf(page)).toEqual([['A dest', ['2 min']]]);
    expect([page.notUpdated(), page.unreachable(), page.noPassage()]).toEqual([true, false, false]);
    // The time must remain that of the last good answer, since it tells the rider how old the
    // cards are.
    expect(page.dateLastUpdate()).toBe(lastUpdate);
    // The next good answer clears the mark.
    page.retry();
    answers[2].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '1 min')] });
    await settle();
    expect([page.notUpdated(), cardsOf(page)]).toEqual([false, [['A dest', ['1 min']]]]);
  });

  // With no earlier cards and nothing saved, the failure takes over the page itself, so a toast on
  // top would say the same thing twice.
  it('with nothing to show says the network could not be reached, and loads again on retry', async () => {
    const { page, answers, queryParams, toasts, nalvo } = setUp();
    queryParams.next(gare);
    answers[0].reject(new Error('offline'));
    await settle();
    expect([page.unreachable(), page.noPassage()]).toEqual([true, false]);
    expect(toasts.createToast).not.toHaveBeenCalled();
    page.retry();
    expect(nalvo.fetchTempsLieu).toHaveBeenCalledTimes(2);
    answers[1].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')] });
    await settle();
    expect([page.unreachable(), cardsOf(page)]).toEqual([false, [['A dest', ['2 min']]]]);
  });

  it('a name the network does not know says so and leads to search, with no retry and no card kept', async () => {
    // This answer is on the device under the station's key, so an ordinary failure would bring it
    // up. The 404 must not, because the network has denied the name itself.
    const value = { nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')] };
    const { page, answers, queryParams, signals, nalvo, navigation, toasts } = setUp({
      saved: { 'station:Gare': { value, savedAt: 1 } },
    });
    queryParams.next(gare);
    answers[0].reject(new HttpErrorResponse({ status: 404, error: { message: 'no stop is named "Gare"' } }));
    await settle();
    // The four states exclude each other here: unknownStation alone is true, so the rider sees one
    // explanation.
    expect([page.unknownStation(), page.unreachable(), page.noPassage(), page.notUpdated()]).toEqual([true, false, false, false]);
    expect([cardsOf(page), toasts.createToast.mock.calls]).toEqual([[], []]);
    // The connection coming back is no reason to ask again for a name the network does not know.
    signals.back();
    // The count stays at the single first load, unlike after a network failure, where the same
    // signal starts another one.
    expect(nalvo.fetchTempsLieu).toHaveBeenCalledTimes(1);
    page.goSearch();
    expect(navigation.goSearch).toHaveBeenCalled();
  });

  it('offers no star to save a station the network does not know', async () => {
    const { page, answers, queryParams, toasts, users } = setUp({ user: { favs: [] } });
    queryParams.next(gare);
    // The star is offered before the answer arrives, as nothing speaks against the station yet.
    expect(page.stationStarOffered()).toBe(true);
    answers[0].reject(new HttpErrorResponse({ status: 404 }));
    await settle();
    expect(page.stationStarOffered()).toBe(false);
    // Calls the handler directly, although no star is offered any more: the method has to refuse
    // by itself, with no write, no notice and no lit star.
    await page.eventFavoris();
    expect([users.addFavoris.mock.calls, toasts.createToast.mock.calls, page.isInfavoris()]).toEqual([[], [], false]);
  });

  it('removing the favourite of a station the network does not know names the station in its notice', async () => {
    const { page, answers, queryParams, toasts, writes } = setUp({ user: { favs: [{ isStation: true, station: gare }] } });
    queryParams.next(gare);
    answers[0].reject(new HttpErrorResponse({ status: 404 }));
    await settle();
    // A favourite saved earlier keeps its star even for an unknown station, otherwise the rider
    // could not get rid of it.
    expect([page.isInfavoris(), page.stationStarOffered()]).toEqual([true, true]);
    void page.eventFavoris();
    writes[0].resolve(true);
    await settle();
    // No answer supplied an exact name, so the notice falls back on the name from the parameters.
    expect(toasts.createToast).toHaveBeenLastCalledWith('REMOVED_FAVORITES', 'bottom', 'Gare');
    // Once removed, it cannot be saved again from here.
    expect(page.stationStarOffered()).toBe(false);
  });

  it('a server that answers with an error of its own is a network failure, not an unknown station', async () => {
    const { page, answers, queryParams } = setUp();
    queryParams.next(gare);
    // Also an HttpErrorResponse, so the page has to look at the status and not just at the error's
    // class: 404 means unknown, 503 means unreachable.
    answers[0].reject(new HttpErrorResponse({ status: 503 }));
    await settle();
    expect([page.unknownStation(), page.unreachable()]).toEqual([false, true]);
  });

  it('with nothing on screen shows the answer kept on the device, with the time it was received', async () => {
    // A fixed moment, distinct from the current time, so that the check below can tell the time of
    // receipt from the time of display.
    const savedAt = Date.UTC(2027, 0, 12, 7, 0, 0);
    const value = { nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')] };
    const { page, answers, queryParams } = setUp({ saved: { 'station:Gare': { value, savedAt } } });
    queryParams.next(gare);
    answers[0].reject(new Error('offline'));
    await settle();
    expect(cardsOf(page)).toEqual([['A dest', ['2 min']]]);
    // The cards are marked as not updated and dated by savedAt. Having something to show also
    // keeps unreachable false.
    expect([page.notUpdated(), page.unreachable(), page.dateLastUpdate()]).toEqual([true, false, savedAt]);
  });

  it('keeps each good answer on the device and retries by itself when the connection comes back', async () => {
    const { page, answers, queryParams, signals, cache, nalvo } = setUp();
    queryParams.next(gare);
    answers[0].reject(new Error('offline'));
    await settle();
    signals.back();
    // The signal alone starts the second load; no retry() is called.
    expect(nalvo.fetchTempsLieu).toHaveBeenCalledTimes(2);
    const answer = { nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')] };
    answers[1].resolve(answer);
    await settle();
    // The whole answer is saved as received, under the key built from the station name.
    expect(cache.save).toHaveBeenCalledWith('station:Gare', answer);
    expect(page.unreachable()).toBe(false);
    // Once loaded, the connection coming back is no reason for another load.
    signals.back();
    expect(nalvo.fetchTempsLieu).toHaveBeenCalledTimes(2);
  });

  it('forgets the cards of the previous station when other parameters arrive', async () => {
    const { page, answers, queryParams } = setUp();
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')] });
    await settle();
    queryParams.next({ ...gare, id: 'S2', name: 'Port' });
    // Checked before the second load settles: the cards and their time go as soon as the
    // parameters change, so Port is never shown with Gare's times.
    expect([page.listeTemps(), page.dateLastUpdate()]).toEqual([[], undefined]);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('Z', 'P1', '9 min')] });
    answers[1].reject(new Error('offline'));
    await settle();
    // The failure for Port has no cards to fall back on. Those of Gare belong to another station
    // and do not count, so the page reports unreachable.
    expect([page.listeTemps(), page.unreachable()]).toEqual([[], true]);
  });

  // Three loads run here: answers[0] is the first, answers[1] comes from doRefresh and answers[2]
  // from the direct call, which makes it the newest.
  it('lets a newer load supersede an older one: late rows of the older never join', async () => {
    const { page, answers, queryParams, toasts } = setUp({ index: indexFor('Gare') });
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [] });
    await settle();
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    const newer = { complete: vi.fn() };
    void page.fetchStationTemps(newer);
    // The newest load settles first and the superseded one fails after it, so the late failure
    // finds the page already up to date.
    answers[2].resolve({ nomExact: 'Gare', listeTemps: [passage('T', 'P1', '1 min')] });
    answers[1].reject(new Error('late failure'));
    await settle();
    // T comes from the newest answer, and the two L9 rows are the fallback cards of both
    // directions, once each. Rows added twice by overlapping loads would lengthen this list.
    expect(page.listeTemps().map((row) => row.idLigne)).toEqual(['T', 'L9', 'L9']);
    expect(page.loading()).toBe(false);
    // Being superseded does not excuse the older load from releasing its refresher; each of the
    // two is completed exactly once.
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(newer.complete).toHaveBeenCalledOnce();
    // The late failure leaves no trace: no mark on the fresh cards and no toast.
    expect(page.notUpdated()).toBe(false);
    expect(toasts.createToast).not.toHaveBeenCalled();
  });

  it('refreshes every 30 s while in sight, without a notice on failure, and pauses while hidden', async () => {
    // Must come before setUp and the first load, so that the timer behind the periodic refresh is
    // created on the fake clock.
    vi.useFakeTimers();
    try {
      const { page, answers, queryParams, nalvo, toasts, visibility } = setUp();
      queryParams.next(gare);
      answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')] });
      await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
      expect(nalvo.fetchTempsLieu).toHaveBeenCalledTimes(2);
      answers[1].reject(new Error('offline'));
      // Advancing by 0 ms moves no period forward but lets the pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      expect([page.notUpdated(), cardsOf(page).length]).toEqual([true, 1]);
      // The rider did not ask for this refresh, so its failure shows only as the mark on the
      // cards, whereas a failed pull to refresh also raises a toast.
      expect(toasts.createToast).not.toHaveBeenCalled();
      visibility.set(false);
      // Three whole periods pass while hidden and the count stays at 2.
      await vi.advanceTimersByTimeAsync(3 * REFRESH_PERIOD_MS);
      expect(nalvo.fetchTempsLieu).toHaveBeenCalledTimes(2);
      // Visibility and being the page in front are separate conditions. Once the page has been
      // left, becoming visible again loads nothing; entering it does, at once, without waiting for
      // the next period.
      page.ionViewDidLeave();
      visibility.set(true);
      expect(nalvo.fetchTempsLieu).toHaveBeenCalledTimes(2);
      page.ionViewWillEnter();
      expect(nalvo.fetchTempsLieu).toHaveBeenCalledTimes(3);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('announces a row favourite once the server took it, and puts the star back when it refused', async () => {
    const { page, answers, queryParams, users, toasts, writes } = setUp({ user: { favs: [] } });
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min', false)] });
    await settle();
    // There is no precisionDestination although the passage has an empty one: the matcher ignores
    // undefined properties, but an empty string would make it fail.
    const favori = {
      isStation: false,
      station: gare,
      idArret: 'P1',
      idLigne: 'A',
      sensAller: false,
      destination: 'A dest',
      numLignePublic: 'A',
      couleurFond: '112233',
      couleurTexte: 'FFFFFF',
    };
    // Not awaited, because the outcome of the write is still open and the checks below look at the
    // moment before it.
    void page.eventFavoris(page.listeTemps()[0]);
    expect(users.addFavoris).toHaveBeenCalledWith(favori);
    // The star lights at the tap, ahead of the server, while the toast waits for the outcome.
    expect(page.listeTemps()[0].isInfavoris).toBe(true);
    expect(toasts.createToast).not.toHaveBeenCalled();
    writes[0].resolve(true);
    await settle();
    expect(toasts.createToast).toHaveBeenLastCalledWith('ADDED_FAVORITES', 'bottom', 'A dest');

    void page.eventFavoris(page.listeTemps()[0]);
    expect(users.removeFavoris).toHaveBeenCalledWith(favori);
    expect(page.listeTemps()[0].isInfavoris).toBe(false);
    // False means refused without an exception. The star, dark since the tap, must light again and
    // the notice must report the failure.
    writes[1].resolve(false);
    await settle();
    expect(page.listeTemps()[0].isInfavoris).toBe(true);
    expect(toasts.createToast).toHaveBeenLastCalledWith('FAVORITE_NOT_SAVED', 'bottom');
    // The removal must never have been announced, not even before the refusal came in.
    expect(toasts.createToast).not.toHaveBeenCalledWith('REMOVED_FAVORITES', 'bottom', 'A dest');
  });

  it('offline, says at once that the change waits for the network, then what happened once it is sent', async () => {
    const { page, answers, queryParams, toasts, writes, signals } = setUp({ user: { favs: [] } });
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')] });
    await settle();
    // Switched off only after the load, so the cards are there and just the favourite change meets
    // a missing connection.
    signals.online = false;
    void page.eventFavoris(page.listeTemps()[0]);
    // Compares the complete list of calls: one pending notice so far, raised before the write has
    // settled.
    expect(toasts.createToast.mock.calls).toEqual([['FAVORITE_ADD_PENDING', 'bottom', 'A dest']]);
    writes[0].resolve(true);
    await settle();
    expect(toasts.createToast).toHaveBeenLastCalledWith('ADDED_FAVORITES', 'bottom', 'A dest');
  });

  it('removes the stored favourite that lit the star, even when it differs from the card', async () => {
    // Differs from what the card would build: an extra latLong, an older destination and no
    // colours. Station, stop, line and direction still agree, and that is enough to light the
    // star.
    const stored: Favori = {
      isStation: false,
      station: { ...gare, latLong: '46.2;2.2' },
      idArret: 'P1',
      idLigne: 'A',
      sensAller: true,
      destination: 'Former name',
    };
    const { page, answers, queryParams, users, toasts, writes } = setUp({ user: { favs: [stored] } });
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')] });
    await settle();
    expect(page.listeTemps()[0].isInfavoris).toBe(true);
    void page.eventFavoris(page.listeTemps()[0]);
    // The stored object itself is sent, not one rebuilt from the card, so the removal names
    // exactly what the favourites hold.
    expect(users.removeFavoris.mock.calls).toEqual([[stored]]);
    writes[0].resolve(true);
    await settle();
    // The notice uses the destination on the card, which the rider has just tapped, and not
    // 'Former name'.
    expect(toasts.createToast).toHaveBeenLastCalledWith('REMOVED_FAVORITES', 'bottom', 'A dest');
  });

  it('toggles the station favourite, with no prefix before the first answer and the exact name after', async () => {
    const { page, answers, queryParams, users, toasts, writes } = setUp({ user: { favs: [] } });
    queryParams.next(gare);
    // Called without a row, eventFavoris acts on the station. The first load is still pending
    // here, so no exact name is known.
    void page.eventFavoris();
    expect(users.addFavoris).toHaveBeenCalledWith({ isStation: true, station: gare });
    writes[0].resolve(true);
    await settle();
    // The third argument is undefined on purpose: the notice then goes out with no name in front.
    expect(toasts.createToast).toHaveBeenLastCalledWith('ADDED_FAVORITES', 'bottom', undefined);
    answers[0].resolve({ nomExact: 'GARE Centrale', listeTemps: [] });
    await settle();
    // The document still holds no favourite, so the star rests on the accepted write and the
    // arriving answer must not reset it.
    expect(page.isInfavoris()).toBe(true);
    void page.eventFavoris();
    expect(users.removeFavoris).toHaveBeenCalledWith({ isStation: true, station: gare });
    expect(page.isInfavoris()).toBe(false);
    writes[1].resolve(true);
    await settle();
    // The prefix is now the name from the answer, while the favourite itself keeps the station as
    // it came in the parameters.
    expect(toasts.createToast).toHaveBeenLastCalledWith('REMOVED_FAVORITES', 'bottom', 'GARE Centrale');
  });

  it('opens the timetable with an InfoLine and the map forward on the station id', async () => {
    const { page, answers, queryParams, navigation, nalvo } = setUp();
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min', true)] });
    await settle();
    await page.goSchedule(page.listeTemps()[0]);
    // A card with real times already carries its stop, P1, so no lookup of the variant's stops is
    // needed.
    expect(nalvo.fetchVariantes).not.toHaveBeenCalled();
    expect(navigation.goSchedule).toHaveBeenCalledWith(
      expect.objectContaining({ idLigne: 'A', idArret: 'P1', sensAller: '0', stationName: 'Gare' }),
    );
    page.goMap();
    expect(navigation.goMap).toHaveBeenCalledWith('S1');
  });

  // The boolean says whether the navigation succeeds. The last case taps the same card as the
  // first, but the router declines and the page stays in front.
  it.each([
    ['the timetable', true, (page: StationPage) => page.goSchedule(page.listeTemps()[0])],
    ['the trip', true, (page: StationPage) => page.goTrip(page.listeTemps()[0], page.listeTemps()[0].times[0])],
    ['no screen', false, (page: StationPage) => page.goSchedule(page.listeTemps()[0])],
  ] as const)(
    'after the tap is painted, marks its cards undrawn out of sight as %s comes over it',
    async (_case, opened, open) => {
      const { page, answers, queryParams, navigation, host, paint } = setUp();
      queryParams.next(gare);
      answers[0].resolve({
        nomExact: 'Gare',
        listeTemps: [passage('A', 'P1', '2 min', true, { idVoyage: 'V1', dateService: '20270112' })],
      });
      await settle();
      // Applies to the next call only, which is the one made by the tap below.
      if (!opened) navigation.goSchedule.mockResolvedValueOnce(false);
      // Held only after the cards have loaded, so that just the tap waits for its paint.
      paint.held = true;
      // Awaiting it here would block the test, since the call goes on only after paint.paint()
      // below.
      void open(page);
      await settle();
      // The tap is painted as it was: nothing marked, nothing asked of the router yet.
      expect([
        host.classList.contains(BEHIND),
        navigation.goSchedule.mock.calls.length + navigation.goTrip.mock.calls.length,
      ]).toEqual([false, 0]);
      paint.paint();
      await settle();
      // The router has now been asked once in each case, but the class stays only if a screen
      // really opened. Left behind after a declined navigation, it would keep cards undrawn on a
      // page still in view.
      expect([
        host.classList.contains(BEHIND),
        navigation.goSchedule.mock.calls.length + navigation.goTrip.mock.calls.length,
      ]).toEqual([opened, 1]);
      // Back on it, every card is drawn again.
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      expect(host.classList.contains(BEHIND)).toBe(false);
    },
  );

  it("opens a fallback card's timetable at the stop its variant calls at in this station", async () => {
    const { page, answers, queryParams, navigation, nalvo } = setUp({ index: indexFor('Gare') });
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [] });
    await settle();
    // For one call the variant has two stops. S1-B bears the station's name and is picked,
    // although its id differs from the station's S1; P0, named Nord, is passed over.
    nalvo.fetchVariantes.mockResolvedValueOnce([
      { id: 'P0', name: 'Nord', latitude: 0, longitude: 0 },
      { id: 'S1-B', name: 'Gare', latitude: 0, longitude: 0 },
    ]);
    // The second card is Sud, from variant 'b' with sensAller false, which explains both the 'b'
    // in the lookup and the direction '1' handed over.
    await page.goSchedule(page.listeTemps()[1]);
    expect(nalvo.fetchVariantes).toHaveBeenCalledWith('L9', 'b');
    expect(navigation.goSchedule).toHaveBeenLastCalledWith(
      expect.objectContaining({ idLigne: 'L9', idArret: 'S1-B', sensAller: '1' }),
    );
    // Without the variant's stops (offline), the station's own id is the best guess.
    await page.goSchedule(page.listeTemps()[0]);
    // The one-time answer is used up, so the lookup now gives an empty list and the card opens
    // with S1, the id from the parameters.
    expect(navigation.goSchedule).toHaveBeenLastCalledWith(expect.objectContaining({ idArret: 'S1', sensAller: '0' }));
  });

  it.each([
    [true, 'back'],
    [false, 'goHome'],
  ] as const)('goes back when the app has history (%s), else home', (canGoBack, expected) => {
    const { page, navigation } = setUp({ canGoBack });
    page.goBack();
    expect(navigation[expected]).toHaveBeenCalledOnce();
    // Checks the other method as well, so that a page which went both back and home would fail.
    expect(navigation[expected === 'back' ? 'goHome' : 'back']).not.toHaveBeenCalled();
  });
});
