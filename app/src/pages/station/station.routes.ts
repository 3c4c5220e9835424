/*
 * Loads the station screen's code only when its empty child path is matched.
 */
import { Routes } from '@angular/router';

export const STATION_ROUTES: Routes = [{ path: '', loadComponent: () => import('./station.page').then((m) => m.StationPage) }];
