import { InjectionToken } from '@angular/core';

/** The device clock, in milliseconds since the epoch; tests give their own. */
export const CLOCK = new InjectionToken<() => number>('clock', { providedIn: 'root', factory: () => () => Date.now() });
