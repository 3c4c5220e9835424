import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';
import { ShareLink, ShareOutcome } from './share-link';

/**
 * Web Share where the browser has it, else the clipboard. In a native shell the page's own origin
 * (capacitor://localhost) opens nothing elsewhere: the build's public address is used then.
 */
@Injectable({ providedIn: 'root' })
export class BrowserShareLink extends ShareLink {
  publicUrl(path: string): string {
    const configured = environment.publicUrl.replace(/\/$/, '');
    const origin = globalThis.location?.origin ?? '';
    const base = configured || (/^https?:/.test(origin) ? origin : '');
    return `${base}${path.startsWith('/') ? path : `/${path}`}`;
  }

  async share(title: string, url: string): Promise<ShareOutcome> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      try {
        await nav.share({ title, url });
        return 'shared';
      } catch (error) {
        // The rider closed the sheet: nothing to say, nothing to copy.
        if ((error as { name?: string }).name === 'AbortError') return 'failed';
      }
    }
    try {
      await nav?.clipboard.writeText(url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
