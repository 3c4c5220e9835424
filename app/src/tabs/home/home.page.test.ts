/*
 * Drives HomePage through fakes of its services and device, and checks what its signals, calls and
 * notices say about favourites, times and nearest stations. setUp builds the page and hands back
 * promises that the test settles itself, so a test chooses when the platform is ready and when a
 * position or an answer arrives. The usual path is to resolve ready, settle, then resolve or
 * reject the entry of the call in question. A second visit is played by resetting the test module
 * and calling setUp again with the same store, the one thing the two visits share.
 */
import { ScreenFocus } from '../../platform/screen-focus';
import { FakeScreenFocus } from '../../platform/testing/fake-screen-focus';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { NalvoService } from '../../services/nalvo-service';
import { IdentityOutcome, UserService } from '../../services/user-service';
import { ScreenHealth } from '../../services/screen-health';
import { NETWORK_TIME_ZONE_KEY } from '../../services/network-time';
import { MyToast } from '../../services/my-toast';
import { NavigationService } from '../../services/navigation-service';
import { Favori, Passage, Station, TempsLieu, UserProfile } from '../../services/records';
import { Analytics } from '../../platform/analytics';
import { DevicePlatform } from '../../platform/device-platform';
import { DevicePosition, Geolocator } from '../../platform/geolocator';
import { ConnectionSignals } from '../../platform/connection-signals';
import { KeyValueStore } from '../../platform/key-value-store';
import { PageVisibility } from '../../platform/page-visibility';
import { FakeConnectionSignals } from '../../platform/testing/fake-connection-signals';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakePageVisibility } from '../../platform/testing/fake-page-visibility';
import { TabSelection } from '../tab-selection';
import { NetworkStatus } from '../../services/network-status';
import { TransitDates } from '../../services/service-dates';
import { HomePage } from './home.page';
import { DOCUMENT_WAIT_MS } from './home-favourites';
import { deferred, settle } from '../../testing/async';
import { NextPaint } from '../../platform/next-paint';
import { FakeNextPaint } from '../../platform/testing/fake-next-paint';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';

const gare = { id: 'S1', name: 'Gare', latitude: '46.2', longitude: '2.2' };
const pont = { id: 'S2', name: 'Pont', latitude: '46.1', longitude: '2.1' };
/**
 * A line-direction favourite: a passage must agree on the name Gare, stop P1, line T1 and
 * direction true to give it a time.
 */
const f1: Favori = {
  isStation: false,
  station: gare,
  idArret: 'P1',
  idLigne: 'T1',
  sensAller: true,
  destination: 'Nord',
  numLignePublic: 'T1',
  couleurFond: '000000',
  couleurTexte: 'FFFFFF',
};
/**
 * A station favourite adds nothing to the line query; its departures come through fetchTempsLieu
 * instead, so its row keeps temps undefined throughout.
 */
const f2: Favori = { isStation: true, station: pont };
const f3: Favori = {
  isStation: false,
  station: pont,
  idArret: 'P7',
  idLigne: '12',
  sensAller: false,
  destination: 'Sud',
  numLignePublic: '12',
  couleurFond: '000000',
  couleurTexte: 'FFFFFF',
};

/**
 * Builds the page with its fakes. The default document delivers undefined as soon as it is read,
 * which counts as a delivery without favourites. Pass a plain Subject to hold the first delivery
 * back, a BehaviorSubject with favs to have it at once, and a shared store to let a later visit
 * find what an earlier one kept.
 */
function setUp(
  document: Observable<UserProfile | undefined> = new BehaviorSubject<UserProfile | undefined>(undefined),
  store = new FakeKeyValueStore(),
) {
  const connection = new FakeConnectionSignals();
  const visibility = new FakePageVisibility(true);
  const networkStatus = { transitDates: vi.fn(async (): Promise<TransitDates | undefined> => undefined) };
  const ready = deferred<void>();
  // Each of these three lists gets one entry per call, in call order, so index 1 is the answer to
  // the second call. An entry exists only once its call was made, so a test has to let the page
  // get that far before using it.
  const positions: ReturnType<typeof deferred<DevicePosition>>[] = [];
  const nearest: ReturnType<typeof deferred<Station[]>>[] = [];
  const times: ReturnType<typeof deferred<TempsLieu[]>>[] = [];
  const nearby = vi.fn((_latitude: number, _longitude: number) => {
    const answer = deferred<Station[]>();
    nearest.push(answer);
    return answer.promise;
  });
  const liveTimes = vi.fn((_query: unknown) => {
    const answer = deferred<TempsLieu[]>();
    times.push(answer);
    return answer.promise;
  });
  // The page's favourites ask through fetchListeTempsLive, which passes the query on to the same
  // spy that stands as fetchListeTemps. Assertions on fetchListeTemps therefore see the live calls
  // too, and the answer waits for the matching entry of times. No clock offset is given, so the
  // favourites take 0.
  const nalvo = {
    fetchStationsProche: nearby,
    fetchListeTemps: liveTimes,
    fetchListeTempsLive: vi.fn(async (query: unknown) => ({ lieux: await liveTimes(query) })),
    // The station favourites' own departures: none announced.
    fetchTempsLieu: vi.fn(async (_name: string): Promise<TempsLieu> => ({ nomExact: '', listeTemps: [] })),
  };
  const getUser = vi.fn(() => document);
  // Holds what the page registered through onTrouble, so that trouble() can call it at a moment
  // the test picks; the returned function takes the listener out again, as the real subscription
  // is expected to allow on destroy.
  const troubleListeners = new Set<() => void>();
  const users = {
    getUser,
    // A returning rider by default: the device kept an identity.
    keptIdentity: vi.fn(async (): Promise<{ uid: string } | null> => ({ uid: 'u1' })),
    ensureIdentity: vi.fn(async (): Promise<IdentityOutcome> => ({ signedIn: true })),
    onTrouble: vi.fn((listener: () => void) => {
      troubleListeners.add(listener);
      return () => troubleListeners.delete(listener);
    }),
    /** The live connection failed to open. */
    trouble: () => troubleListeners.forEach((listener) => listener()),
    reconnectNow: vi.fn(),
    removeFavoris: vi.fn(async (_favori: Favori) => true),
    sortFavoris: vi.fn(async (_favoris: Favori[]) => true),
  };
  const toasts = { createToast: vi.fn(async () => undefined) };
  const analytics = { trackView: vi.fn(), trackEvent: vi.fn() };
  // Positions are left pending, so the nearest stations stay loading in tests that never resolve
  // one; the favourites do not wait for them.
  const geolocator = {
    getCurrentPosition: vi.fn(() => {
      const position = deferred<DevicePosition>();
      positions.push(position);
      return position.promise;
    }),
  };
  const navigation = { goStation: vi.fn(async () => true), goSearch: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NalvoService, useValue: nalvo },
      { provide: UserService, useValue: users },
      { provide: MyToast, useValue: toasts },
      { provide: Analytics, useValue: analytics },
      { provide: DevicePlatform, useValue: { ready: () => ready.promise } },
      { provide: Geolocator, useValue: geolocator },
      { provide: NavigationService, useValue: navigation },
      { provide: KeyValueStore, useValue: store },
      { provide: ConnectionSignals, useValue: connection },
      { provide: PageVisibility, useValue: visibility },
      { provide: NetworkStatus, useValue: networkStatus },
      { provide: ScreenFocus, useClass: FakeScreenFocus },
      { provide: NextPaint, useClass: FakeNextPaint },
    ],
  });
  // The class is built in an injection context so that its inject() calls work, but no template is
  // rendered. Tests that need an element create a fixture themselves.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return {
    page,
    ready,
    positions,
    nearest,
    times,
    document,
    nalvo,
    users,
    toasts,
    analytics,
    geolocator,
    navigation,
    store,
    connection,
    visibility,
    networkStatus,
  };
}

describe('HomePage', () => {
  it('logs the view at once and loads nothing until the platform is ready', async () => {
    const { page, ready, analytics, geolocator, users } = setUp();
    expect(analytics.trackView).toHaveBeenCalledWith('Home page');
    await settle();
    // The platform promise is still pending after settling, so neither the position nor the
    // document may have been asked for, and the loader has not been switched on.
    expect(geolocator.getCurrentPosition).not.toHaveBeenCalled();
    expect(users.getUser).not.toHaveBeenCalled();
    expect(page.loadFavoris()).toBe(false);
    ready.resolve();
    await settle();
    expect(geolocator.getCurrentPosition).toHaveBeenCalledOnce();
    expect(users.getUser).toHaveBeenCalledOnce();
  });

  it('shows the favourites of every delivery and the matched waiting times', async () => {
    const document = new BehaviorSubject<UserProfile | undefined>({ favs: [f1, f2, f3] });
    const { page, ready, times, nalvo } = setUp(document);
    // The clock has to be fixed before ready resolves, because the delivery that follows stamps
    // dateLastUpdate with it.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_000);
    ready.resolve();
    await settle();
    // f2 leaves no gap in the lists: f1 and f3 fill positions 0 and 1 of all three, which have to
    // stay aligned for the query to make sense.
    expect(nalvo.fetchListeTemps).toHaveBeenCalledWith({
      listeNoms: ['Gare', 'Pont'],
      listeIdLignes: ['T1', '12'],
      listeSensAller: [true, false],
      preserverOrdre: true,
      nb: 1,
    });
    expect(page.favorisTemps().map((entry) => entry.favoris)).toEqual([f1, f2, f3]);
    expect(page.loadFavoris()).toBe(false);
    expect(page.dateLastUpdate()).toBe(1_000);
    // Moving the clock between the delivery and the times tells the two stamps apart: were
    // dateLastUpdate set when times arrive, it would read 2000 below.
    clock.mockReturnValue(2_000);
    times[0].resolve([
      { nomExact: 'Gare', listeTemps: [{ idArret: 'P1', idLigne: 'T1', sensAller: true, temps: '3 min' } as Passage] },
    ]);
    await settle();
    expect(page.favorisTemps().map((entry) => entry.temps)).toEqual(['3 min', undefined, undefined]);
    // The header tells when the document came, not when the times did.
    expect(page.dateLastUpdate()).toBe(1_000);

    // A subject calls its subscribers synchronously, and the favourites ask for the times before
    // their first await, so the assertions need no settling.
    document.next({ favs: [f2] });
    expect(page.favorisTemps().map((entry) => entry.favoris)).toEqual([f2]);
    // A list holding just a station favourite is not empty, so the times are still asked for, with
    // three empty lists.
    expect(nalvo.fetchListeTemps).toHaveBeenLastCalledWith(
      expect.objectContaining({ listeNoms: [], listeIdLignes: [], listeSensAller: [] }),
    );
    expect(page.dateLastUpdate()).toBe(2_000);
    clock.mockRestore();
  });

  it('shows the loader until the document arrives, and a refresh meanwhile ends with that delivery', async () => {
    // A plain Subject has no current value, so subscribing delivers nothing and the loader stays
    // on. The default kept identity matters too: without one the rows would be drawn empty at
    // once.
    const document = new Subject<UserProfile | undefined>();
    const { page, ready, nalvo, users } = setUp(document);
    ready.resolve();
    await settle();
    expect(page.loadFavoris()).toBe(true);
    const refresher = { complete: vi.fn() };
    // The reading is open but has not delivered, so this refresh neither subscribes again nor
    // handles a value; its refresher is queued until the load ends.
    page.getFavoris(refresher);
    expect(users.getUser).toHaveBeenCalledOnce();
    expect(refresher.complete).not.toHaveBeenCalled();
    // An undefined user is a delivery like any other: it ends the load, stamps the date and
    // completes the refresher. With no favourites in it, no times are asked for.
    document.next(undefined);
    expect(page.loadFavoris()).toBe(false);
    expect(page.favorisTemps()).toEqual([]);
    expect(page.dateLastUpdate()).toBeTypeOf('number');
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(nalvo.fetchListeTemps).not.toHaveBeenCalled();
  });

  it("draws a new rider's empty favourites at once, without the loader, and still tells a sign-up that could not be had", async () => {
    // The outcomes take three paths through identityKnown: signed in changes nothing, a failure
    // without retryAt marks the document as failed, and a retryAt sets the refusal. A refusal and
    // an unreachable server are never shown together, as unreachable requires that there is no
    // refusal.
    const cases: { outcome: IdentityOutcome; shown: [boolean, boolean] }[] = [
      // [unreachable, refused] once the sign-up has answered
      { outcome: { signedIn: true }, shown: [false, false] },
      { outcome: { signedIn: false }, shown: [true, false] },
      { outcome: { signedIn: false, retryAt: Date.now() + 60_000 }, shown: [false, true] },
    ];
    for (const { outcome, shown } of cases) {
      // The cases run inside one test, so the module is reset by hand; otherwise the second setUp
      // could not configure its providers.
      TestBed.resetTestingModule();
      const document = new Subject<UserProfile | undefined>();
      const { page, ready, users } = setUp(document, new FakeKeyValueStore({ [NETWORK_TIME_ZONE_KEY]: 'Europe/Paris' }));
      users.keptIdentity.mockResolvedValue(null);
      // The sign-up is held open so that the state before its answer can be observed: the missing
      // kept identity alone has to end the loader.
      const signUp = deferred<IdentityOutcome>();
      users.ensureIdentity.mockReturnValue(signUp.promise);
      ready.resolve();
      await settle();
      // Nothing has come from the server yet: the rows are known empty all the same.
      expect([page.loadFavoris(), page.favorisTemps().length, page.favourites.unreachable(), page.favourites.refused()]).toEqual([
        false,
        0,
        false,
        false,
      ]);
      signUp.resolve(outcome);
      await settle();
      expect([page.favourites.unreachable(), page.favourites.refused()]).toEqual(shown);
      // A delivery after all draws what it holds.
      document.next({ favs: [f2] });
      expect(page.favorisTemps().map((entry) => entry.favoris)).toEqual([f2]);
      expect([page.favourites.unreachable(), page.favourites.refused()]).toEqual([false, false]);
      page.favourites.signUpRefusal.set(undefined);
    }
  });

  it('reuses the one live reading on refresh, handling its current value once and ending the spinner', async () => {
    const document = new BehaviorSubject<UserProfile | undefined>({ favs: [f1] });
    const { page, ready, users, nalvo, positions, nearest } = setUp(document);
    ready.resolve();
    await settle();
    const refresher = { complete: vi.fn() };
    // The one refresher serves both halves of the screen. The favourites complete it at once, by
    // handling the latest document again, and the nearest stations complete it later, when their
    // own load ends.
    page.doRefresh(refresher);
    expect(users.getUser).toHaveBeenCalledOnce();
    // The first call came with the opening delivery, the second with the refresh handling that
    // same document again.
    expect(nalvo.fetchListeTemps).toHaveBeenCalledTimes(2);
    expect(page.loadFavoris()).toBe(false);
    expect(refresher.complete).toHaveBeenCalledOnce();
    // Index 1 is the refresh's position; the one asked for at start is never resolved, which is
    // why the refresh's station call is nearest[0].
    positions[1].resolve({ latitude: 46.2, longitude: 2.2 });
    await settle();
    nearest[0].resolve([]);
    await settle();
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    // The queue of refreshers was emptied when the load ended, so this delivery asks for times a
    // third time but completes nothing again.
    document.next({ favs: [f1, f3] });
    expect(nalvo.fetchListeTemps).toHaveBeenCalledTimes(3);
    expect(refresher.complete).toHaveBeenCalledTimes(2);
  });

  it('opens a new reading on refresh after the live reading broke before its first delivery', async () => {
    const broken = new Subject<UserProfile | undefined>();
    const { page, ready, users } = setUp(broken);
    ready.resolve();
    await settle();
    // The error handler forgets the reading and ends the load. Were the dead reading kept, the
    // next refresh would wait on a subject that can deliver nothing more.
    broken.error(new Error('gone'));
    expect(page.loadFavoris()).toBe(false);
    const document = new BehaviorSubject<UserProfile | undefined>({ favs: [f2] });
    // getUser has to hand out another observable here, since a subject that has failed passes its
    // error to later subscribers as well.
    users.getUser.mockReturnValue(document);
    const refresher = { complete: vi.fn() };
    page.getFavoris(refresher);
    expect(users.getUser).toHaveBeenCalledTimes(2);
    expect(page.favorisTemps().map((entry) => entry.favoris)).toEqual([f2]);
    expect(page.loadFavoris()).toBe(false);
    expect(refresher.complete).toHaveBeenCalledOnce();
  });

  it('keeps the nearest stations with the position, and warns without one', async () => {
    const { page, ready, positions, nearest, nalvo, toasts } = setUp();
    ready.resolve();
    await settle();
    // The loader covers the wait for the position too, not just the station call, which has not
    // been made yet.
    expect(page.loadStationProche()).toBe(true);
    positions[0].resolve({ latitude: 46.2, longitude: 2.2 });
    await settle();
    expect(nalvo.fetchStationsProche).toHaveBeenCalledWith(46.2, 2.2);
    const answer = [{ id: 1, name: 'A', latitude: 46.2, longitude: 2.2, latLong: '46.2;2.2' }];
    nearest[0].resolve(answer);
    await settle();
    expect(page.stationProches()).toEqual(answer);
    expect([page.latitude(), page.longitude(), page.loadStationProche(), page.isErrorLocation()]).toEqual([
      46.2,
      2.2,
      false,
      false,
    ]);

    const refresher = { complete: vi.fn() };
    void page.fetchStationProches(refresher);
    // The old stations go as soon as a new load starts, before its position is known, so stations
    // of a former place are not shown against a new one.
    expect(page.stationProches()).toEqual([]);
    // A position that cannot be had is told by the error flag in the screen, not by a toast, and
    // still completes the refresher.
    positions[1].reject(new Error('denied'));
    await settle();
    expect([page.loadStationProche(), page.isErrorLocation()]).toEqual([false, true]);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(toasts.createToast).not.toHaveBeenCalled();
  });

  it('deletes a favourite exactly as delivered, closing the open row, with no notice', async () => {
    // Drawn with the favourites' list alone: the list element is what closes the slid rows.
    TestBed.overrideComponent(HomePage, {
      set: { template: '<ion-list #favorisList></ion-list>', imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // The screen's rows are a deferred part: their code is resolved before the screen is built.
    await TestBed.compileComponents();
    // The page that setUp builds is left aside in this test: the one under test comes from
    // createComponent, because closing the slid rows needs a rendered list.
    const { users, toasts } = setUp();
    const fixture = TestBed.createComponent(HomePage);
    const closeSlidingItems = vi.fn(async () => true);
    // With the schema in place of the Ionic component, ion-list is a bare element without this
    // method, so the spy is put on the element itself.
    Object.assign(fixture.nativeElement.querySelector('ion-list'), { closeSlidingItems });
    const page = fixture.componentInstance;
    await page.removeTempsAttenteFavoris(f1);
    expect(closeSlidingItems).toHaveBeenCalledOnce();
    await page.removeFavoris(f2);
    expect(closeSlidingItems).toHaveBeenCalledTimes(2);
    expect(users.removeFavoris.mock.calls).toEqual([[f1], [f2]]);
    expect(toasts.createToast).not.toHaveBeenCalled();
  });

  it('switches reordering on with a notice at the top and off silently', () => {
    const { page, toasts } = setUp();
    page.toggleEdit();
    expect(page.reordering()).toBe(true);
    expect(toasts.createToast).toHaveBeenCalledWith('REORDER_FAVORITES', 'top');
    page.toggleEdit();
    expect(page.reordering()).toBe(false);
    expect(toasts.createToast).toHaveBeenCalledOnce();
  });

  it('writes the moved list whole and logs one event per move', async () => {
    const document = new BehaviorSubject<UserProfile | undefined>({ favs: [f1, f2, f3] });
    const { page, ready, users, analytics } = setUp(document);
    ready.resolve();
    await settle();
    const complete = vi.fn();
    // Taking index 0 out and putting it at index 2 turns f1, f2, f3 into f2, f3, f1. The write and
    // the new order of the rows both happen before the first await, so they can be checked at
    // once.
    page.reorderItems({ from: 0, to: 2, complete });
    expect(users.sortFavoris).toHaveBeenCalledWith([f2, f3, f1]);
    expect(analytics.trackEvent).toHaveBeenCalledOnce();
    expect(analytics.trackEvent).toHaveBeenCalledWith('SORT FAVORIS', '');
    expect(page.favorisTemps().map((entry) => entry.favoris)).toEqual([f2, f3, f1]);
    // Passing false tells Ionic's reorder group not to keep the dragged element where it was
    // dropped. The rows are drawn from the reordered signal, and moving the element as well would
    // apply the move twice.
    expect(complete).toHaveBeenCalledWith(false);
    // This move starts from the order the first one left, f2, f3, f1, although that write has not
    // been answered yet; moving index 1 to 0 gives f3, f2, f1.
    page.reorderItems({ from: 1, to: 0, complete });
    expect(users.sortFavoris).toHaveBeenLastCalledWith([f3, f2, f1]);
    expect(analytics.trackEvent).toHaveBeenCalledTimes(2);
  });

  // The focus name joins a button and the row's new index. In the first case f1 goes from 0 to 1
  // and "down" keeps the focus. At an end the pressed direction has nowhere left to go, so the
  // opposite button takes it: "up-2" on the last row, "down-0" on the first. The two moves past an
  // end write nothing and leave the focus alone.
  it.each([
    { name: 'down from the top', index: 0, by: 1 as const, order: [f2, f1, f3], focus: 'down-1' },
    { name: 'up from the middle', index: 1, by: -1 as const, order: [f2, f1, f3], focus: 'down-0' },
    { name: 'down to the end', index: 1, by: 1 as const, order: [f1, f3, f2], focus: 'up-2' },
    { name: 'up past the top', index: 0, by: -1 as const, order: undefined, focus: undefined },
    { name: 'down past the end', index: 2, by: 1 as const, order: undefined, focus: undefined },
  ])('the move buttons move $name as a drag does, and the focus follows the row', async ({ index, by, order, focus }) => {
    const { page, ready, users, analytics } = setUp(new BehaviorSubject<UserProfile | undefined>({ favs: [f1, f2, f3] }));
    ready.resolve();
    await settle();
    page.moveFavori(index, by);
    // No fixture runs change detection for this page, so the pending effects are run by hand
    // before the focus is checked.
    TestBed.tick();
    await settle();
    if (order) {
      // Comparing the whole list of calls proves both the arguments and that the list was written
      // just once.
      expect(users.sortFavoris.mock.calls).toEqual([[order]]);
      expect(analytics.trackEvent.mock.calls).toEqual([['SORT FAVORIS', '']]);
    } else {
      expect(users.sortFavoris).not.toHaveBeenCalled();
      expect(analytics.trackEvent).not.toHaveBeenCalled();
    }
    expect((TestBed.inject(ScreenFocus) as FakeScreenFocus).controls).toEqual(focus ? [focus] : []);
  });

  it('the delete button removes the favourite as delivered, without a notice, and gives the focus to the next row once it is gone', async () => {
    const document = new BehaviorSubject<UserProfile | undefined>({ favs: [f1, f2, f3] });
    const { page, ready, users, toasts } = setUp(document);
    ready.resolve();
    await settle();
    // The delete button passes a row index, not a favourite; index 1 has to be turned into f2 as
    // the document delivered it.
    page.deleteFavori(1);
    TestBed.tick();
    await settle();
    expect(users.removeFavoris.mock.calls).toEqual([[f2]]);
    expect(toasts.createToast).not.toHaveBeenCalled();
    const focus = TestBed.inject(ScreenFocus) as FakeScreenFocus;
    // The row goes with the next delivery: the focus waits for it.
    expect(focus.controls).toEqual([]);
    document.next({ favs: [f1, f3] });
    TestBed.tick();
    await settle();
    // f3 has moved up from index 2 to 1, the place f2 had, so the focus lands on the row that
    // followed the deleted one.
    expect(focus.controls).toEqual(['delete-1']);
  });

  it('opens the station of a row and the search tab', () => {
    const { page, navigation } = setUp();
    page.itemSelected(gare);
    expect(navigation.goStation).toHaveBeenCalledWith(gare);
    page.goSearch();
    expect(navigation.goSearch).toHaveBeenCalledOnce();
  });

  it('a failed nearest call says the network could not be reached, not "no station nearby", and loads again once back', async () => {
    const { page, ready, positions, nearest, connection } = setUp();
    ready.resolve();
    await settle();
    positions[0].resolve({ latitude: 46.2, longitude: 2.2 });
    await settle();
    nearest[0].reject(new Error('offline'));
    await settle();
    // Both states leave the list of stations empty, so the page needs the failure kept apart to
    // say which of the two it is.
    expect([page.nearestUnreachable(), page.noStationNearby()]).toEqual([true, false]);
    // Coming back online starts the nearest load again by itself, at once: the second position is
    // already there to be resolved on the next line.
    connection.back();
    positions[1].resolve({ latitude: 46.2, longitude: 2.2 });
    await settle();
    nearest[1].resolve([]);
    await settle();
    // An empty answer, this time: now it is "no station nearby".
    expect([page.nearestUnreachable(), page.noStationNearby()]).toEqual([false, true]);
  });

  it('a failed refresh of the times keeps the last ones, marked not updated, until times come again', async () => {
    const document = new BehaviorSubject<UserProfile | undefined>({ favs: [f1] });
    const { page, ready, times, connection } = setUp(document);
    ready.resolve();
    await settle();
    times[0].resolve([
      {
        nomExact: 'Gare',
        listeTemps: [{ idArret: 'P1', idLigne: 'T1', sensAller: true, temps: '3 min', fiable: true } as Passage],
      },
    ]);
    await settle();
    expect([page.favorisTemps()[0].temps, page.favorisTemps()[0].fiable, page.favourites.notUpdated()]).toEqual([
      '3 min',
      true,
      false,
    ]);
    // The request is made synchronously, so times[1] exists right away. Its failure sets
    // timesFailed and touches no row, which is why "3 min" stays.
    page.refreshTimes();
    times[1].reject(new Error('offline'));
    await settle();
    expect([page.favorisTemps()[0].temps, page.favourites.notUpdated()]).toEqual(['3 min', true]);
    connection.back();
    // An answer without passages is not a failure: the old times are cleared before matching, so
    // "3 min" goes and the mark goes with it.
    times[2].resolve([{ nomExact: 'Gare', listeTemps: [] }]);
    await settle();
    expect([page.favorisTemps()[0].temps, page.favourites.notUpdated()]).toEqual([undefined, false]);
  });

  it('offline after a first visit shows the favourites with their last times, marked as such, not a loader for ever', async () => {
    const store = new FakeKeyValueStore();
    const first = setUp(new BehaviorSubject<UserProfile | undefined>({ favs: [f1, f2] }), store);
    first.ready.resolve();
    await settle();
    first.times[0].resolve([
      { nomExact: 'Gare', listeTemps: [{ idArret: 'P1', idLigne: 'T1', sensAller: true, temps: '5 min' } as Passage] },
    ]);
    await settle();
    // Ends the first visit. Page and services are built anew below, and just the store carries the
    // rows over.
    TestBed.resetTestingModule();
    const silent = new Subject<UserProfile | undefined>();
    const { page, ready } = setUp(silent, store);
    ready.resolve();
    await settle();
    expect(page.favorisTemps().map((entry) => [entry.favoris, entry.temps])).toEqual([
      [f1, '5 min'],
      [f2, undefined],
    ]);
    // notUpdated is true here through fromDevice, not through a failed call: without a delivery no
    // times were asked for.
    expect([page.loadFavoris(), page.favourites.notUpdated()]).toEqual([false, true]);
    // The delivery replaces the kept rows whole: f1 is gone from the document, so its row and its
    // kept "5 min" go too.
    silent.next({ favs: [f2] });
    expect(page.favorisTemps().map((entry) => entry.favoris)).toEqual([f2]);
    expect(page.favourites.fromDevice()).toBe(false);
  });

  it('a document at hand before the kept rows are read takes their times while its own fail, and leaves them on the device', async () => {
    const store = new FakeKeyValueStore();
    const first = setUp(new BehaviorSubject<UserProfile | undefined>({ favs: [f1, f2] }), store);
    first.ready.resolve();
    await settle();
    first.times[0].resolve([
      { nomExact: 'Gare', listeTemps: [{ idArret: 'P1', idLigne: 'T1', sensAller: true, temps: '5 min' } as Passage] },
    ]);
    await settle();
    TestBed.resetTestingModule();
    // The reading another screen opened delivers at once; the times cannot be had.
    const { page, ready, times } = setUp(new BehaviorSubject<UserProfile | undefined>({ favs: [f1, f2] }), store);
    ready.resolve();
    await settle();
    times[0].reject(new Error('offline'));
    await settle();
    const shown = () => page.favorisTemps().map((entry) => [entry.favoris, entry.temps]);
    expect(shown()).toEqual([
      [f1, '5 min'],
      [f2, undefined],
    ]);
    expect(page.favourites.notUpdated()).toBe(true);
    TestBed.resetTestingModule();
    // A third visit, whose document never comes, can show just what the store holds. It proves
    // that the save made on the second delivery, before any times had come, took over the kept "5
    // min" instead of writing rows without times.
    const later = setUp(new Subject<UserProfile | undefined>(), store);
    later.ready.resolve();
    await settle();
    expect(later.page.favorisTemps().map((entry) => [entry.favoris, entry.temps])).toEqual(shown());
  });

  it("keeps the station favourites' departures on the device and shows them, as kept, until a call answers", async () => {
    const store = new FakeKeyValueStore();
    // The departure lies five minutes ahead of the real clock, so it has not left while the three
    // visits run.
    const leaving = Date.now() + 5 * 60_000;
    const departure = {
      idArret: 'P7',
      idLigne: '12',
      sensAller: false,
      temps: '5 min',
      instantDepart: leaving,
      destination: 'Sud',
    };
    const first = setUp(new BehaviorSubject<UserProfile | undefined>({ favs: [f1, f2] }), store);
    first.nalvo.fetchTempsLieu.mockResolvedValue({ nomExact: 'Pont', listeTemps: [departure as Passage] });
    first.ready.resolve();
    await settle();
    first.times[0].resolve([]);
    await settle();
    // Reduces the map to name, kept flag and the words of each group's times, so one comparison
    // shows both what is drawn and whether it came from the device.
    const kept = (answers: ReadonlyMap<string, { kept: boolean; departures: { times: { temps: string }[] }[] }>) =>
      [...answers].map(([name, answer]) => [
        name,
        answer.kept,
        answer.departures.map((group) => group.times.map((time) => time.temps)),
      ]);
    // The flag is false because the departures came from a call in this visit; the same "5 min"
    // carries true once it is read back below.
    expect(kept(first.page.favourites.stations.byName())).toEqual([['Pont', false, [['5 min']]]]);
    TestBed.resetTestingModule();
    // Offline: the document does not come, and the station's call fails once it does.
    const silent = new Subject<UserProfile | undefined>();
    const { page, ready, nalvo } = setUp(silent, store);
    nalvo.fetchTempsLieu.mockRejectedValue(new Error('offline'));
    ready.resolve();
    await settle();
    expect(kept(page.favourites.stations.byName())).toEqual([['Pont', true, [['5 min']]]]);
    // The delivery makes the page ask for the station's departures, and the call fails. The kept
    // ones have to survive that, still marked as kept.
    silent.next({ favs: [f1, f2] });
    await settle();
    expect(kept(page.favourites.stations.byName())).toEqual([['Pont', true, [['5 min']]]]);
    TestBed.resetTestingModule();
    const later = setUp(new Subject<UserProfile | undefined>(), store);
    later.ready.resolve();
    await settle();
    // The second visit saved its rows without any answer for Pont. Its departures are still here
    // because a save merges in what the device had for stations that are among the favourites.
    expect(kept(later.page.favourites.stations.byName())).toEqual([['Pont', true, [['5 min']]]]);
  });

  it.each([
    { name: 'committed', saved: true, notices: 0, order: [f2, f1] },
    { name: 'refused', saved: false, notices: 1, order: [f1, f2] },
  ])('a move the server $name keeps its order $order and tells the rider $notices time(s)', async ({ saved, notices, order }) => {
    const { page, ready, users, toasts } = setUp(new BehaviorSubject<UserProfile | undefined>({ favs: [f1, f2] }));
    ready.resolve();
    await settle();
    // Set after the first load, so it decides the answer to the one write made by the move below.
    users.sortFavoris.mockResolvedValue(saved);
    page.reorderItems({ from: 0, to: 1, complete: vi.fn() });
    // The new order shows at once in both cases; the difference appears when the write is
    // answered, so the test has to settle first. A refusal then puts back the order from before
    // the move, f1, f2.
    await settle();
    expect(page.favorisTemps().map((entry) => entry.favoris)).toEqual(order);
    expect(toasts.createToast).toHaveBeenCalledTimes(notices);
    if (notices) expect(toasts.createToast).toHaveBeenCalledWith('ERROR_FAVORITES_NOT_SAVED', 'top');
  });

  it('a removal the server refused is said as not done', async () => {
    const { page, users, toasts } = setUp();
    // The favourites pass the refusal on as false instead of throwing, and the page turns that
    // into the same notice as for a refused move.
    users.removeFavoris.mockResolvedValue(false);
    await page.removeFavoris(f1);
    await settle();
    expect(toasts.createToast).toHaveBeenCalledWith('ERROR_FAVORITES_NOT_SAVED', 'top');
  });

  it('brings the times up to date at once when the rider comes back to the home tab, not while another tab is in view', async () => {
    const { page, ready, nalvo, visibility } = setUp(new BehaviorSubject<UserProfile | undefined>({ favs: [f1] }));
    // TabSelection is not replaced by a fake: it has to come from the same injector as the page,
    // so that show() reaches the instance the page watches.
    const tabs = TestBed.inject(TabSelection);
    tabs.show('home');
    ready.resolve();
    await settle();
    // Showing the tab before the platform was ready added no call, as times are not refreshed
    // before a delivery; the single call is the delivery's own.
    expect(nalvo.fetchListeTempsLive).toHaveBeenCalledTimes(1);
    // Hiding and showing again plays a rider who leaves the app and returns, and adds exactly one
    // call while home is the tab in view.
    visibility.set(false);
    visibility.set(true);
    expect(nalvo.fetchListeTempsLive).toHaveBeenCalledTimes(2);
    tabs.show('search');
    visibility.set(false);
    visibility.set(true);
    expect(nalvo.fetchListeTempsLive).toHaveBeenCalledTimes(2);
    // Choosing the tab is enough to refresh, with no change of visibility, which brings the count
    // from 2 to 3.
    tabs.show('home');
    expect(nalvo.fetchListeTempsLive).toHaveBeenCalledTimes(3);
    expect(page.favorisTemps()).toHaveLength(1);
  });

  // The first two cases share the same ended timetables and differ in one passage: a single
  // favourite with a time is enough to drop the notice without asking for the dates. The third has
  // no time either, but its last service day lies decades ahead, so the empty rows are not
  // explained by the dates.
  it.each([
    {
      name: 'no favourite has a time and the timetables ended',
      passages: [],
      dates: { firstServiceDate: '20250101', lastServiceDate: '20251031' },
      notice: 'SERVICE_DATES.ENDED',
    },
    {
      name: 'a favourite has a time',
      passages: [{ idArret: 'P1', idLigne: 'T1', sensAller: true, temps: '3 min' }],
      dates: { firstServiceDate: '20250101', lastServiceDate: '20251031' },
      notice: undefined,
    },
    {
      name: 'the timetables run',
      passages: [],
      dates: { firstServiceDate: '20250101', lastServiceDate: '20991231' },
      notice: undefined,
    },
  ])('says the timetables have ended when $name: $notice', async ({ passages, dates, notice }) => {
    const { page, ready, times, networkStatus } = setUp(new BehaviorSubject<UserProfile | undefined>({ favs: [f1] }));
    // Replaces the default answer of undefined, and has to be in place before the times arrive,
    // since the dates are asked for right after those are matched.
    networkStatus.transitDates.mockResolvedValue(dates);
    ready.resolve();
    await settle();
    times[0].resolve([{ nomExact: 'Gare', listeTemps: passages as Passage[] }]);
    await settle();
    expect(page.favourites.serviceNotice()?.key).toBe(notice);
  });
  // The three causes reach the same state by different ways: the outcome of the sign-up, the
  // listener given to onTrouble, and the online check made when the first delivery is awaited.
  it.each([
    {
      name: 'no identity can be created',
      fail: (fixture: ReturnType<typeof setUp>) => fixture.users.ensureIdentity.mockResolvedValue({ signedIn: false }),
    },
    { name: 'the live connection cannot open', fail: (fixture: ReturnType<typeof setUp>) => fixture.users.trouble() },
    { name: 'the device is offline', fail: (fixture: ReturnType<typeof setUp>) => (fixture.connection.online = false) },
  ])('says the network could not be reached when $name, and reads again once back', async ({ fail }) => {
    const document = new Subject<UserProfile | undefined>();
    const fixture = setUp(document);
    const { page, ready, users, connection } = fixture;
    // Before the reading opens (sign-in, network state) or after (the connection's own attempts).
    fail(fixture);
    ready.resolve();
    await settle();
    // The second call matters for the connection case: a trouble told before getFavoris is wiped
    // when the wait for the first delivery starts, so it has to be told again afterwards. For the
    // other two it changes nothing.
    fail(fixture);
    expect([page.loadFavoris(), page.favourites.unreachable()]).toEqual([false, true]);
    // The sign-up has to succeed from here on, or the retry in the first case would fail the same
    // way again.
    users.ensureIdentity.mockResolvedValue({ signedIn: true });
    // Coming back calls for a reconnection and a new wait. In the offline case the device has to
    // count as online again by then, as the wait would otherwise be given up at once and the
    // loader would not be on.
    connection.back();
    expect(users.reconnectNow).toHaveBeenCalledOnce();
    expect(page.loadFavoris()).toBe(true);
    expect(page.favourites.unreachable()).toBe(false);
    // The failure did not close the reading, so the same subject still reaches the page and no
    // second subscription is needed.
    document.next({ favs: [f2] });
    expect(page.favorisTemps().map((entry) => entry.favoris)).toEqual([f2]);
    // After a delivery the trouble is ignored: the rows shown stay and are not replaced by the
    // unreachable block.
    users.trouble();
    expect([page.loadFavoris(), page.favourites.unreachable()]).toEqual([false, false]);
  });

  it('says when the server refused a new identity and when it is asked again, then asks by itself at that time', async () => {
    // Fixes the start at 18:00 UTC. With the refusal ending at 18:02 UTC and Paris one hour ahead
    // in winter, the text has to read 19:02, whatever zone the device running the test is in.
    vi.useFakeTimers({ now: Date.parse('2027-01-12T18:00:00Z') });
    try {
      const document = new Subject<UserProfile | undefined>();
      // The network's zone as last heard from the server, kept on the device.
      const { page, ready, users } = setUp(document, new FakeKeyValueStore({ [NETWORK_TIME_ZONE_KEY]: 'Europe/Paris' }));
      const retryAt = Date.parse('2027-01-12T18:02:00Z');
      users.ensureIdentity.mockResolvedValue({ signedIn: false, retryAt });
      ready.resolve();
      // Advancing by zero lets the pending promises run without moving the clock, so the refusal
      // is seen at the very start of its two minutes.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.favourites.signUpRefusal()).toEqual({ retryAt, time: '19:02' });
      expect([page.favourites.refused(), page.favourites.unreachable(), page.loadFavoris()]).toEqual([true, false, false]);
      // No rating prompt over it.
      expect(TestBed.inject(ScreenHealth).anyFailure()).toBe(true);
      // The live connection's troubles and the bounded wait do not turn the refusal into "no network".
      users.trouble();
      // The wait for the first delivery would end here, after ten seconds, but the refusal cleared
      // its timer, so the text does not change.
      await vi.advanceTimersByTimeAsync(DOCUMENT_WAIT_MS);
      expect([page.favourites.refused(), page.favourites.unreachable()]).toEqual([true, false]);
      expect(users.ensureIdentity).toHaveBeenCalledOnce();
      users.ensureIdentity.mockResolvedValue({ signedIn: true });
      // Ten seconds have passed, so this advances by the remaining 110 000 ms and lands exactly on
      // retryAt, when the timer calls getFavoris and the sign-up is asked for a second time.
      await vi.advanceTimersByTimeAsync(retryAt - Date.now());
      expect(users.ensureIdentity).toHaveBeenCalledTimes(2);
      // The delivery is what clears the refusal for good, together with any timer still waiting to
      // ask again.
      document.next({ favs: [f2] });
      expect([page.favourites.refused(), page.favorisTemps().length]).toEqual([false, 1]);
      expect(TestBed.inject(ScreenHealth).anyFailure()).toBe(false);
    } finally {
      // Real timers come back even when an assertion fails; otherwise later tests in this run
      // would settle against a stopped clock.
      vi.useRealTimers();
    }
  });

  it('gives the first delivery a bounded time, and shows a late one', async () => {
    vi.useFakeTimers();
    try {
      const document = new Subject<UserProfile | undefined>();
      const { page, ready } = setUp(document);
      ready.resolve();
      // Stops one millisecond short: at 9 999 ms the page still loads, and the next millisecond
      // reaches the limit of 10 000 and tells the failure.
      await vi.advanceTimersByTimeAsync(DOCUMENT_WAIT_MS - 1);
      expect([page.loadFavoris(), page.favourites.unreachable()]).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect([page.loadFavoris(), page.favourites.unreachable()]).toEqual([false, true]);
      // Reaching the limit ends the loader but not the reading, so this late delivery clears the
      // failure and draws its row.
      document.next({ favs: [f2] });
      expect(page.favourites.unreachable()).toBe(false);
      expect(page.favorisTemps().map((entry) => entry.favoris)).toEqual([f2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offline with rows kept on the device shows them, not the unreachable block', async () => {
    const store = new FakeKeyValueStore();
    const first = setUp(new BehaviorSubject<UserProfile | undefined>({ favs: [f2] }), store);
    first.ready.resolve();
    await settle();
    TestBed.resetTestingModule();
    const { page, ready, connection } = setUp(new Subject<UserProfile | undefined>(), store);
    // Has to be set before ready resolves, because the page checks the connection when it starts
    // to wait for the document.
    connection.online = false;
    ready.resolve();
    await settle();
    expect(page.favorisTemps().map((entry) => entry.favoris)).toEqual([f2]);
    // The document has failed here as well, but unreachable also requires that there are no rows;
    // the one kept row turns the message into "not updated".
    expect([page.favourites.unreachable(), page.favourites.notUpdated()]).toEqual([false, true]);
  });
});
