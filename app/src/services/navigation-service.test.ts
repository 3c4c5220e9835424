/*
 * Checks that a forward navigation waits for the next paint before it reaches Ionic's
 * NavController. Both dependencies are replaced, so the test decides when the paint happens and
 * can look at the controller before and after it. The table runs the same sequence through four
 * openers, which share one private forwarding step in the service.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NavigationService } from './navigation-service';
import { NextPaint } from '../platform/next-paint';
import { FakeNextPaint } from '../platform/testing/fake-next-paint';
import { settle } from '../testing/async';

describe('NavigationService', () => {
  it.each([
    ['a station', (nav: NavigationService) => nav.goStation({ id: 'S1', name: 'Gare', latitude: 1, longitude: 2 }), ['station']],
    [
      'a timetable',
      (nav: NavigationService) =>
        nav.goSchedule({
          idLigne: 'T1',
          idArret: 'S1',
          sensAller: '0',
          numLignePublic: 'T1',
          couleurTexte: '000000',
          couleurFond: 'FFFFFF',
          destination: 'Nord',
          precisionDestination: '',
          stationName: 'Gare',
        }),
      ['schedule'],
    ],
    ['a trip', (nav: NavigationService) => nav.goTrip({ idVoyage: 'V1', dateService: '20270112' }), ['trip']],
    ['the map', (nav: NavigationService) => nav.goMap('S1'), '/map/S1'],
  ])('opens %s only once the tap that asked for it is painted', async (_, go, address) => {
    const navController = { navigateForward: vi.fn(async (_address: unknown, _options?: unknown) => true) };
    const paint = new FakeNextPaint(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: navController },
        { provide: NextPaint, useValue: paint },
      ],
    });
    const opened = go(TestBed.inject(NavigationService));
    // Settling gives pending promises a chance to run, so a navigation that did not wait for the
    // paint would already show in the next check.
    await settle();
    expect(navController.navigateForward).not.toHaveBeenCalled();
    paint.paint();
    expect(await opened).toBe(true);
    expect(navController.navigateForward).toHaveBeenCalledOnce();
    // Only the address is compared, an array for three openers and a plain string for the map; the
    // query parameters are not checked here.
    expect(navController.navigateForward.mock.calls[0][0]).toEqual(address);
  });
});
