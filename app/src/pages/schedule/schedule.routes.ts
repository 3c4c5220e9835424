import { CanActivateFn, Routes } from '@angular/router';
import { yieldToMain } from '../../platform/yield-to-main';

/**
 * Finding the route and building the screen are two tasks, not one: on a slow phone the router's
 * work before the screen (the address, its match, the history entry) made that task a long one.
 */
const buildOnATaskOfItsOwn: CanActivateFn = () => yieldToMain().then(() => true);

export const SCHEDULE_ROUTES: Routes = [
  { path: '', canActivate: [buildOnATaskOfItsOwn], loadComponent: () => import('./schedule.page').then((m) => m.SchedulePage) },
];
