import { Routes } from '@angular/router';
import { authGuard } from './auth.guard';
import { TABS_ROUTES } from '../tabs/tabs.routes';

/**
 * The start address and the aliases. The tab shell and its home tab are the start screen: their code
 * comes with the app's own, in one download; the station and schedule screens load on first entry.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: '/tabs/(home:home)' },
  // The tab shell with no tab named in the address shows the home tab.
  { path: 'tabs', pathMatch: 'full', redirectTo: '/tabs/(home:home)' },
  { path: 'tabs', canActivate: [authGuard], children: TABS_ROUTES },
  {
    path: 'station',
    canActivate: [authGuard],
    loadChildren: () => import('../pages/station/station.routes').then((m) => m.STATION_ROUTES),
  },
  {
    path: 'schedule',
    canActivate: [authGuard],
    loadChildren: () => import('../pages/schedule/schedule.routes').then((m) => m.SCHEDULE_ROUTES),
  },
  {
    path: 'transfer',
    canActivate: [authGuard],
    loadChildren: () => import('../pages/transfer/transfer.routes').then((m) => m.TRANSFER_ROUTES),
  },
  {
    path: 'trip',
    canActivate: [authGuard],
    loadChildren: () => import('../pages/trip/trip.routes').then((m) => m.TRIP_ROUTES),
  },
  { path: 'search', pathMatch: 'full', redirectTo: '/tabs/(search:search)' },
  { path: 'map/:id', pathMatch: 'full', redirectTo: ({ params }) => `/tabs/(map:map/${encodeURIComponent(params['id'])})` },
  // An address that matches no place leads home.
  { path: '**', redirectTo: '/tabs/(home:home)' },
];
