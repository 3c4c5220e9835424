import { Routes } from '@angular/router';

export const SCHEDULE_ROUTES: Routes = [{ path: '', loadComponent: () => import('./schedule.page').then((m) => m.SchedulePage) }];
