/*
 * Checks how SearchPage loads, narrows and reloads its stations, with no template rendered. setUp
 * builds the page against fakes and hands back the deferred answers, so a test decides when a
 * fetch settles and can look at the page before and after. The real TabSelection is shared by page
 * and test, which makes a tab change in the test reach the page's own subscription. After an
 * answer is resolved or rejected, settle() has to run before the page's signals are read.
 */
import { TestBed } from '@angular/core/testing';
import { NalvoService } from '../../services/nalvo-service';
import { MyToast } from '../../services/my-toast';
import { NavigationService } from '../../services/navigation-service';
import { Station } from '../../services/records';
import { Analytics } from '../../platform/analytics';
import { ConnectionSignals } from '../../platform/connection-signals';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeConnectionSignals } from '../../platform/testing/fake-connection-signals';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { TabSelection } from '../tab-selection';
import { SearchPage } from './search.page';
import { LayoutEvents } from '../../platform/layout-events';
import { deferred, settle } from '../../testing/async';

const station = (id: number, name: string): Station => ({ id, name, latitude: 46, longitude: 2 });

/**
 * Each fetch takes the next of three deferred answers, in call order; a fourth fetch would find
 * none and throw. The parameter sets whether the tab is announced before the page exists or only
 * after it has subscribed.
 */
function setUp(opened: 'before' | 'after' = 'before') {
  const answers = [deferred<Station[]>(), deferred<Station[]>(), deferred<Station[]>()];
  const answer = answers[0];
  let calls = 0;
  const nalvo = { fetchStations: vi.fn(() => answers[calls++].promise) };
  const connection = new FakeConnectionSignals();
  const toasts = { createToast: vi.fn(async () => undefined) };
  const analytics = { trackView: vi.fn() };
  const navigation = { goStation: vi.fn(async () => true), goHome: vi.fn(async () => true) };
  const resizes = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: NalvoService, useValue: nalvo },
      { provide: MyToast, useValue: toasts },
      { provide: Analytics, useValue: analytics },
      { provide: NavigationService, useValue: navigation },
      { provide: LayoutEvents, useValue: { announceResize: resizes } },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: ConnectionSignals, useValue: connection },
    ],
  });
  const tabs = TestBed.inject(TabSelection);
  // The shell may hear of the tab before its screen is created, or after it, as a navigation does.
  tabs.show(opened === 'before' ? 'search' : 'home');
  // The constructor starts the first fetch at once, so answers[0] is already taken when setUp
  // returns.
  const page = TestBed.runInInjectionContext(() => new SearchPage());
  // The page is listening by now and hears 'search', but no other tab came in between since it
  // subscribed, so this is no return.
  if (opened === 'after') tabs.show('search');
  return { page, answer, answers, nalvo, toasts, analytics, navigation, resizes, connection, tabs };
}

describe('SearchPage', () => {
  it('logs the view and fetches every station once, behind the loader', async () => {
    const { page, answer, nalvo, analytics } = setUp();
    expect(analytics.trackView).toHaveBeenCalledWith('Search page');
    // The loader is raised before the first await, so it can be read without settling.
    expect(page.loading()).toBe(true);
    const stations = [station(1, 'Gare'), station(2, 'Pont')];
    answer.resolve(stations);
    await settle();
    expect(page.loading()).toBe(false);
    // Identity, not equality: the first list is the answer itself, neither copied nor filtered.
    expect(page.allStations()).toBe(stations);
    expect(page.stations()).toBe(stations);
    // Typing works on the index already built and must not cost a request.
    page.filterItems('x');
    expect(nalvo.fetchStations).toHaveBeenCalledOnce();
  });

  it('asks for the stations once when the tab is first opened from another tab', async () => {
    const { nalvo, tabs } = setUp('after');
    expect(nalvo.fetchStations).toHaveBeenCalledOnce();
    // Only leaving and coming back counts as a return, which brings the second fetch.
    tabs.show('home');
    tabs.show('search');
    expect(nalvo.fetchStations).toHaveBeenCalledTimes(2);
  });

  it('filters at each change and raises one resize per change', async () => {
    const { page, answer, resizes } = setUp();
    answer.resolve([station(1, 'Gare Centrale'), station(2, 'Rue de la Gare'), station(3, 'Pont')]);
    await settle();
    page.filterItems('GARE');
    expect(page.stations().map((found) => found.id)).toEqual([1, 2]);
    // The leading space takes part in the match: "rue de la gare" holds " gare", "gare centrale"
    // does not.
    page.filterItems(' gare');
    expect(page.stations().map((found) => found.id)).toEqual([2]);
    page.filterItems('  ');
    expect(page.stations().map((found) => found.id)).toEqual([1, 2, 3]);
    // Three calls of filterItems give three resizes; the load itself raises none.
    expect(resizes).toHaveBeenCalledTimes(3);
  });

  it('filters an empty list before the answer, then shows every station whatever the text', async () => {
    const { page, answer } = setUp();
    // The index is still empty, so nothing matches, yet the text is remembered.
    page.filterItems('pont');
    expect(page.stations()).toEqual([]);
    answer.resolve([station(1, 'Gare'), station(2, 'Pont')]);
    await settle();
    // 'pont' would leave only station 2; the first list ignores the text, so both are shown.
    expect(page.stations().map((found) => found.id)).toEqual([1, 2]);
  });

  it('tells the rider at the top when the stations cannot be had and keeps an empty list', async () => {
    const { page, answer, toasts } = setUp();
    answer.reject(new Error('offline'));
    await settle();
    expect(page.loading()).toBe(false);
    expect(page.stations()).toEqual([]);
    expect(toasts.createToast).toHaveBeenCalledWith('ERROR_IMPOSSIBLE_REFRESH', 'top');
  });

  it('a failure says the network could not be reached; back online it loads by itself, without a second notice', async () => {
    const { page, answers, toasts, connection } = setUp();
    answers[0].reject(new Error('offline'));
    await settle();
    expect(page.shown.unreachable()).toBe(true);
    // With no station known, an empty list means a failed load, not a search without result.
    expect(page.noResult()).toBe(false);
    connection.back();
    // The failed load counted as the first list, so this one goes through the filter; no text is
    // typed, so the station passes.
    answers[1].resolve([station(1, 'Gare')]);
    await settle();
    expect(page.stations().map((found) => found.id)).toEqual([1]);
    expect(page.shown.unreachable()).toBe(false);
    // The single notice comes from the first load; the second one succeeds.
    expect(toasts.createToast).toHaveBeenCalledOnce();
  });

  it('loads again when the tab is opened again, keeping the list and the text typed, without the loader', async () => {
    const { page, answers, nalvo, tabs } = setUp();
    answers[0].resolve([station(1, 'Gare'), station(2, 'Pont')]);
    await settle();
    page.filterItems('pont');
    tabs.show('home');
    tabs.show('search');
    expect(nalvo.fetchStations).toHaveBeenCalledTimes(2);
    // The loader is raised only while no station is known, and two are.
    expect(page.loading()).toBe(false);
    // The old list stays narrowed while the second answer is pending.
    expect(page.stations().map((found) => found.id)).toEqual([2]);
    answers[1].resolve([station(1, 'Gare'), station(2, 'Pont'), station(3, 'Pont Neuf')]);
    await settle();
    // A later list is filtered by the text still typed: 'pont' now finds "Pont" and "Pont Neuf".
    expect(page.stations().map((found) => found.id)).toEqual([2, 3]);
  });

  // Blank text counts as nothing typed, so it shows every station and never reports an empty
  // result.
  it.each([
    { typed: 'zzz', noResult: true },
    { typed: 'gare', noResult: false },
    { typed: '   ', noResult: false },
  ])('typing $typed says there is no result: $noResult', async ({ typed, noResult }) => {
    const { page, answer } = setUp();
    answer.resolve([station(1, 'Gare')]);
    await settle();
    page.filterItems(typed);
    expect(page.noResult()).toBe(noResult);
  });

  it('opens a station, and goes home on cancel', () => {
    const { page, navigation } = setUp();
    const chosen = station(4, 'Gare');
    page.itemSelected(chosen);
    expect(navigation.goStation).toHaveBeenCalledWith(chosen);
    page.onCancel();
    expect(navigation.goHome).toHaveBeenCalledOnce();
  });
});
