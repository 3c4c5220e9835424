import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DeepLinks } from '../platform/deep-links';
import { PushMessaging } from '../platform/push-messaging';

/** The app's own places an address from outside may open: nothing else is navigated to. */
const PLACES = /^\/(station|schedule|trip|transfer|tabs|map|search)(\/|\?|\(|$)/;

/**
 * The in-app address of a link the system handed over ("https://host/station?name=X",
 * "zelvan://app/trip?..."): its path and query when they name one of the app's places, else null.
 */
export function inAppAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // A custom scheme puts the first segment in the host ("zelvan://station?..."): it counts as the path.
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  const path = web || parsed.host === 'app' || parsed.host === '' ? parsed.pathname : `/${parsed.host}${parsed.pathname}`;
  const address = `${path.replace(/\/$/, '') || '/'}${parsed.search}`;
  return PLACES.test(address) ? address : null;
}

/** A notification's address (path and query) when it names one of the app's places, else null. */
export const inAppPath = (address: string): string | null =>
  address.startsWith('/') && !address.startsWith('//') && PLACES.test(address) ? address : null;

/** Follows, for the app's life, the links a native shell is opened with and the notifications tapped in it. */
@Injectable({ providedIn: 'root' })
export class DeepLinkRouting {
  private readonly links = inject(DeepLinks);
  private readonly messaging = inject(PushMessaging);
  private readonly router = inject(Router);

  follow(): void {
    this.links.onOpen((url) => {
      const address = inAppAddress(url);
      if (address) void this.router.navigateByUrl(address);
    });
    this.messaging.onTap((tapped) => {
      const address = inAppPath(tapped);
      if (address) void this.router.navigateByUrl(address);
    });
  }
}
