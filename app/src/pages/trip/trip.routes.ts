/*
 * Loads the trip page's code only when its route opens.
 */
import { Routes } from '@angular/router';

export const TRIP_ROUTES: Routes = [{ path: '', loadComponent: () => import('./trip.page').then((m) => m.TripPage) }];
