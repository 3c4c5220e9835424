import { EnvironmentInjector, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { MyToast } from '../services/my-toast';
import { loadHomeLaterCode } from '../tabs/home/home-later-code';
import { FirstScreen } from './first-screen';

/**
 * Work and code the first screen does not draw, started once it is drawn: they are not in the
 * first download, and still on the device before the rider can go offline.
 */
export function provideAfterFirstScreen(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    void inject(FirstScreen)
      .drawn()
      .then(async () => {
        // The notices' code: a notice offline must still show.
        void injector.get(MyToast).prepare();
        // Home's rows, whatever screen came first: offline, a row whose code never came is not drawn.
        void loadHomeLaterCode().catch(() => undefined);
        // The favourites' timetables are kept on the device for the days ahead, to be read offline.
        const { SavedTimetables } = await import('../pages/schedule/saved-timetables');
        injector.get(SavedTimetables).follow();
      })
      .catch(() => undefined);
  });
}
