/*
 * Runs the app's real route table through Angular's router and checks where each address leads,
 * which tab is then active and that the guard was reached. The recognise helper starts a
 * navigation whose guard never settles, so the tests read the router's recognised state and not a
 * finished screen. It collects the router's events as they pass, then returns the redirected
 * address, the tab, the guard's state and the route tree for the cases to compare.
 */
import { TestBed } from '@angular/core/testing';
import { GuardsCheckStart, Router, RoutesRecognized, provideRouter } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { SignIn } from '../platform/sign-in';
import { FakeDiagnosticLog } from '../platform/testing/fake-diagnostic-log';
import { AuthService } from '../services/auth-service';
import { FakeSignIn } from '../platform/testing/fake-sign-in';
import { activeTab } from '../tabs/active-tab';
import { routes } from './app.routes';

/** Where an address leads once aliases apply; the guard is left waiting, so no screen is built. */
async function recognise(url: string) {
  // A sign-in that never reports keeps every guard waiting.
  const signIn = new FakeSignIn(null);
  // The listener is accepted but never called, so AuthGuard's wait for a first report stays
  // pending. The recorded calls later serve as proof that the guard ran.
  const listening = vi.spyOn(signIn, 'onAuthStateChanged').mockImplementation(() => () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      { provide: SignIn, useValue: signIn },
      { provide: DiagnosticLog, useValue: new FakeDiagnosticLog() },
      { provide: AuthService, useValue: { createAnonymousUser: vi.fn(async () => ({ uid: 'x' })) } },
    ],
  });
  const router = TestBed.inject(Router);
  // Both event promises subscribe before the navigation starts, because router.events does not
  // replay what has already been emitted.
  const recognised = firstValueFrom(
    router.events.pipe(filter((event): event is RoutesRecognized => event instanceof RoutesRecognized)),
  );
  const guarded = firstValueFrom(
    router.events.pipe(filter((event): event is GuardsCheckStart => event instanceof GuardsCheckStart)),
  );
  // Not awaited: this promise cannot settle while the guard is waiting, so awaiting it would hang
  // the test.
  void router.navigateByUrl(url);
  const event = await recognised;
  await guarded;
  // GuardsCheckStart is emitted just before the guards are called; one timer turn lets the guard
  // reach its listener before the calls are counted.
  await new Promise((resolve) => setTimeout(resolve));
  return {
    url: event.urlAfterRedirects,
    tab: activeTab(router.parseUrl(event.urlAfterRedirects)),
    guardWaiting: listening.mock.calls.length > 0,
    state: event.state,
  };
}

describe('routes', () => {
  // The empty address and "/tabs" redirect only on a full match, while "/map/S12" goes through the
  // "map/:id" alias, whose function puts S12 into "/tabs/(map:map/S12)". The unknown addresses,
  // including ones below "station" and "tabs", all have to end at home rather than fail.
  it.each([
    ['', '/tabs/(home:home)', 'home'],
    ['/search', '/tabs/(search:search)', 'search'],
    ['/tabs/search', '/tabs/(search:search)', 'search'],
    ['/map/S12', '/tabs/(map:map/S12)', 'map'],
    ['/tabs/(info:info)', '/tabs/(info:info)', 'info'],
    ['/tabs/(tarif:tarif)', '/tabs/(tarif:tarif)', 'tarif'],
    ['/nowhere', '/tabs/(home:home)', 'home'],
    ['/station/extra/path', '/tabs/(home:home)', 'home'],
    ['/tabs/nowhere', '/tabs/(home:home)', 'home'],
    ['/tabs/(home:nowhere)', '/tabs/(home:home)', 'home'],
    ['/tabs', '/tabs/(home:home)', 'home'],
  ])('"%s" leads to %s, guarded, with the %s tab selected', async (address, expected, tab) => {
    const result = await recognise(address);
    expect(result.url).toBe(expected);
    expect(result.tab).toBe(tab);
    expect(result.guardWaiting).toBe(true);
  });

  it('hands the map tab its station id as a path parameter', async () => {
    const { state } = await recognise('/map/S12');
    let route = state.root;
    // Walks down to the deepest route, taking the child in the "map" outlet where there is one and
    // the first child otherwise. The station id sits on that last route.
    while (route.children.length) route = route.children.find((child) => child.outlet === 'map') ?? route.children[0];
    expect(route.params).toEqual({ id: 'S12' });
  });

  it.each([
    ['/station?id=S1&name=Gare&latitude=10.5', '/station?id=S1&name=Gare&latitude=10.5'],
    ['/schedule?idLigne=T1&sensAller=0', '/schedule?idLigne=T1&sensAller=0'],
  ])('%s is a guarded place of its own, its parameters kept', async (address, expected) => {
    const result = await recognise(address);
    expect(result.url).toBe(expected);
    // An address outside the tab shell selects no tab, so activeTab gives undefined.
    expect(result.tab).toBeUndefined();
    expect(result.guardWaiting).toBe(true);
  });
});
