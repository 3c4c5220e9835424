import { inject } from '@angular/core';
import { NavigationError, RedirectCommand, Router } from '@angular/router';
import { MyToast } from '../services/my-toast';

/** Where an address that leads nowhere goes. */
export const HOME_TAB_URL = '/tabs/(home:home)';
/** The router's code for an address that matches no place. */
const NO_MATCH = 'NG04002';

/** Said when a screen's code could not be fetched (the server could not be reached). */
export const SCREEN_UNREACHABLE_KEY = 'UNREACHABLE.MESSAGE';

export function isNoMatch(error: unknown): boolean {
  return error instanceof Error && (error.message.includes(NO_MATCH) || (error as { code?: unknown }).code === 4002);
}

/**
 * A navigation that failed: an address that matches no place leads home; any other failure (the
 * screen's code could not be fetched) leaves the rider where they were and says why.
 * Runs in an injection context.
 */
export function handleNavigationError(navigationError: NavigationError): RedirectCommand | void {
  if (isNoMatch(navigationError.error)) return new RedirectCommand(inject(Router).parseUrl(HOME_TAB_URL));
  void inject(MyToast).createToast(SCREEN_UNREACHABLE_KEY, 'top');
}
