/*
 * Builds the page class directly, with no template, on fakes for the network, the device store and
 * the browser, and reads its signals. Creating the page already starts a load, so each case
 * settles the deferred answers by hand, in the order the page asked for them. Awaiting settle()
 * lets the promise chains finish, and TestBed.tick() flushes the effects that pick the segment.
 * Since nothing is drawn, the view queries stay empty and scrolling to a card is outside what is
 * checked here.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { NalvoService } from '../../services/nalvo-service';
import { MyToast } from '../../services/my-toast';
import { InfoItem, InfosTrafic } from '../../services/records';
import { Analytics } from '../../platform/analytics';
import { InAppBrowser } from '../../platform/in-app-browser';
import { FakeAnalytics } from '../../platform/testing/fake-analytics';
import { FakeInAppBrowser } from '../../platform/testing/fake-in-app-browser';
import { ConnectionSignals } from '../../platform/connection-signals';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeConnectionSignals } from '../../platform/testing/fake-connection-signals';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { InfoPage } from './info.page';
import { deferred, settle } from '../../testing/async';

/**
 * Has no idInfo unless extra gives one, so by default an item can never be the opened one; extra
 * is spread last and wins over the defaults.
 */
const item = (titre: string, extra: Partial<InfoItem> = {}): InfoItem => ({
  titre,
  texte: '<p>t</p>',
  lignes: [],
  url: 'https://nalvo.example/' + titre,
  ...extra,
});

/**
 * The providers must be in place before the page is made, because its constructor injects them and
 * loads at once: answers[0] already exists on return. Passing the same store to two calls gives
 * the second page what the first one kept.
 */
function setUp(store = new FakeKeyValueStore(), query: Record<string, string> = {}) {
  // One deferred per fetch, in call order: answers[0] is the constructor's load, answers[1] the
  // first refresh or retry after it.
  const answers: ReturnType<typeof deferred<InfosTrafic>>[] = [];
  const nalvo = {
    fetchInfosTrafic: vi.fn(() => {
      const answer = deferred<InfosTrafic>();
      answers.push(answer);
      return answer.promise;
    }),
  };
  const toasts = { createToast: vi.fn(async () => undefined) };
  const analytics = new FakeAnalytics();
  const browser = new FakeInAppBrowser();
  const connection = new FakeConnectionSignals();
  // A BehaviorSubject replays the query on subscription, so the constructor has called openItem
  // before setUp returns.
  const queryParamMap = new BehaviorSubject<ParamMap>(convertToParamMap(query));
  TestBed.configureTestingModule({
    providers: [
      { provide: NalvoService, useValue: nalvo },
      { provide: MyToast, useValue: toasts },
      { provide: Analytics, useValue: analytics },
      { provide: InAppBrowser, useValue: browser },
      { provide: KeyValueStore, useValue: store },
      { provide: ConnectionSignals, useValue: connection },
      { provide: ActivatedRoute, useValue: { queryParamMap } },
    ],
  });
  // The field initialisers use inject() and the constructor registers effects, which throw outside
  // an injection context.
  const page = TestBed.runInInjectionContext(() => new InfoPage());
  return { page, answers, toasts, analytics, browser, connection, nalvo, queryParamMap };
}

describe('InfoPage', () => {
  it('opens with the page view and a load, then shows both lists, the planned ones with their grid', async () => {
    const { page, answers, analytics } = setUp();
    expect(analytics.views).toEqual(['Info page']);
    // getInfosTrafic sets the flag before its first await, so it is already true when the
    // constructor returns.
    expect(page.loading()).toBe(true);
    expect(page.isInfosAnticipees()).toBe(false);
    answers[0].resolve({
      infosTempsReel: [],
      infosAnticipees: [
        item('Travaux', {
          complement: '<table><tr><th>Arrêt</th><th>Info</th></tr><tr><td>Port</td><td>Fermé</td></tr></table>',
        }),
        item('Fête'),
      ],
    });
    await settle();
    expect(page.loading()).toBe(false);
    expect(page.infosTempsReel()).toEqual([]);
    // The first row has two th cells and is kept like any other; the second has none, so its two
    // td cells are read. The item without a complement passes through unchanged, hence undefined.
    expect(page.infosAnticipees().map((planned) => planned.complementInfos)).toEqual([
      [
        { station: 'Arrêt', info: 'Info' },
        { station: 'Port', info: 'Fermé' },
      ],
      undefined,
    ]);
    page.segmentChanged('infosAnticipees');
    expect(page.isInfosAnticipees()).toBe(true);
    page.segmentChanged('infosTempsReel');
    expect(page.isInfosAnticipees()).toBe(false);
  });

  it.each([
    { name: 'a planned item shows the planned list', id: 'p2', planned: true },
    { name: 'a real-time item shows the real-time list', id: 'r1', planned: false },
    { name: 'an item no longer served marks nothing', id: 'gone', planned: false },
  ])('opened by its id in the address: $name, with the item marked', async ({ id, planned }) => {
    const { page, answers } = setUp(new FakeKeyValueStore(), { item: id });
    // The id is held before any answer arrives; only the choice of segment waits for the lists.
    expect(page.openedItem()).toBe(id);
    answers[0].resolve({
      infosTempsReel: [item('Grève', { idInfo: 'r1' })],
      infosAnticipees: [item('Travaux', { idInfo: 'p1' }), item('Fête', { idInfo: 'p2' })],
    });
    await settle();
    // The effect that looks for the item in the lists runs on a tick; the signals are read after
    // it.
    TestBed.tick();
    // For "gone", segmentOfItem finds no list, so the segment keeps its initial false.
    expect(page.isInfosAnticipees()).toBe(planned);
    const marked = [...page.infosTempsReel(), ...page.infosAnticipees()].filter((shown) => page.isOpened(shown));
    expect(marked.map((shown) => shown.idInfo)).toEqual(id === 'gone' ? [] : [id]);
  });

  it('opens another item when the address changes while the screen is shown', async () => {
    const { page, answers, queryParamMap } = setUp();
    answers[0].resolve({ infosTempsReel: [item('Grève', { idInfo: 'r1' })], infosAnticipees: [item('Fête', { idInfo: 'p1' })] });
    await settle();
    TestBed.tick();
    expect(page.isInfosAnticipees()).toBe(false);
    // Emitting calls openItem synchronously. No further answer is needed, as the lists already
    // loaded hold p1.
    queryParamMap.next(convertToParamMap({ item: 'p1' }));
    TestBed.tick();
    expect(page.isInfosAnticipees()).toBe(true);
    expect(page.isOpened(page.infosAnticipees()[0])).toBe(true);
    // Items without an id are never the opened one.
    expect(page.isOpened(item('Sans id'))).toBe(false);
  });

  it('shows an answer without its lists as empty', async () => {
    const { page, answers } = setUp();
    answers[0].resolve({});
    await settle();
    expect(page.infosTempsReel()).toEqual([]);
    expect(page.infosAnticipees()).toEqual([]);
    // Lists are only added to the copy when the answer has them as arrays, so an empty answer
    // stays empty here while the two list signals fall back to [].
    expect(page.infosTrafic()).toEqual({});
    const line = { numLignePublic: 'T1', couleurFond: '000000', couleurTexte: 'FFFFFF' };
    // The null entry is dropped one by one, keeping the valid line beside it; a missing list,
    // below, gives an empty array.
    expect(page.lignesOf(item('Panne', { lignes: [null, line] as never }))).toEqual([line]);
    expect(page.lignesOf(item('Panne', { lignes: undefined as never }))).toEqual([]);
  });

  it('refreshes without the loader; a failed refresh ends the spinner, keeps the cards and tells the rider', async () => {
    const { page, answers, toasts } = setUp();
    answers[0].resolve({ infosTempsReel: [item('Panne')], infosAnticipees: [] });
    await settle();
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    // A load given a refresher never raises the loader, since the pull gesture shows its own
    // spinner.
    expect(page.loading()).toBe(false);
    answers[1].reject(new Error('offline'));
    await settle();
    // complete() is called after the load settles whatever its outcome, otherwise a failed refresh
    // would leave the spinner turning.
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(toasts.createToast).toHaveBeenCalledWith('ERROR_IMPOSSIBLE_REFRESH', 'top');
    expect(page.infosTempsReel().map((shown) => shown.titre)).toEqual(['Panne']);
    page.doRefresh(refresher);
    answers[2].resolve({ infosTempsReel: [item('Retard')] });
    await settle();
    // The same spy serves both refreshes: one call for the failed one, one for the good one.
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    expect(page.infosTempsReel().map((shown) => shown.titre)).toEqual(['Retard']);
  });

  it('a first failure says the network could not be reached, not "no traffic info", and retries when the connection is back', async () => {
    const { page, answers, connection, toasts } = setUp();
    answers[0].reject(new Error('offline'));
    await settle();
    // With no earlier answer to fall back on, the value stays undefined, which differs from an
    // answer whose lists are empty.
    expect([page.shown.unreachable(), page.infosTrafic()]).toEqual([true, undefined]);
    // The retry fetches at once, which is why answers[1] can be resolved on the next line.
    connection.back();
    answers[1].resolve({ infosTempsReel: [item('Panne')] });
    await settle();
    expect(page.infosTempsReel().map((shown) => shown.titre)).toEqual(['Panne']);
    expect([page.shown.unreachable(), page.shown.stale()]).toEqual([false, false]);
    // The one toast comes from the first failure; the retry ends fresh and adds none.
    expect(toasts.createToast).toHaveBeenCalledOnce();
  });

  it('offline after a first visit shows the last answer kept on the device, marked as not updated', async () => {
    const store = new FakeKeyValueStore();
    const first = setUp(store);
    first.answers[0].resolve({ infosTempsReel: [item('Panne')], infosAnticipees: [] });
    await settle();
    // An instantiated test module cannot be configured again. The reset also drops the first
    // page's services, so the card seen below can only come from the shared store.
    TestBed.resetTestingModule();
    const { page, answers } = setUp(store);
    answers[0].reject(new Error('offline'));
    await settle();
    expect(page.infosTempsReel().map((shown) => shown.titre)).toEqual(['Panne']);
    expect(page.shown.stale()).toBe(true);
  });

  it('opens http and https links in the in-app browser, and nothing else', () => {
    const { page, browser } = setUp();
    for (const url of [
      'https://nalvo.example/a',
      'http://nalvo.example/b',
      'javascript:alert(1)',
      'data:text/html,x',
      undefined,
      '',
    ]) {
      page.openLink(url);
    }
    expect(browser.opened).toEqual(['https://nalvo.example/a', 'http://nalvo.example/b']);
    // webUrl applies the same test as openLink but reports a refusal as null.
    expect(page.webUrl('javascript:alert(1)')).toBeNull();
  });

  it('opens web links of the rich text in the in-app browser and follows no other', () => {
    const { page, browser } = setUp();
    const rich = document.createElement('div');
    rich.innerHTML =
      '<p>Voir <a href="https://nalvo.example/plan"><b>le plan</b></a>, <a href="unsafe:javascript:hit()">piège</a>, <span>texte</span></p>';
    const tap = (element: Element) => {
      // Without cancelable, preventDefault() would do nothing and defaultPrevented would stay
      // false for every tap.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      // An event that was never dispatched has a null target; an own property shadows the
      // prototype's getter.
      Object.defineProperty(event, 'target', { value: element });
      page.openRichTextLink(event);
      return event.defaultPrevented;
    };
    // The tap lands on the b element, and closest() climbs from it to the surrounding link.
    expect(tap(rich.querySelector('b')!)).toBe(true);
    // A link that is not http or https yields null, not undefined: the default is prevented, yet
    // nothing opens.
    expect(tap(rich.querySelectorAll('a')[1])).toBe(true);
    // Outside a link the address is undefined, and the handler returns before touching the event.
    expect(tap(rich.querySelector('span')!)).toBe(false);
    expect(browser.opened).toEqual(['https://nalvo.example/plan']);
  });

  it('anchors the help popover at the tap and closes it', () => {
    const { page } = setUp();
    const tap = new Event('click');
    page.presentPopover(tap);
    // The very same event object is kept, and undefined stands for a closed popover.
    expect(page.helpEvent()).toBe(tap);
    page.dismissPopover();
    expect(page.helpEvent()).toBeUndefined();
  });
});
