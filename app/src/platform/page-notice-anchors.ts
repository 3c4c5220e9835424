import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NoticeAnchors } from './notice-anchors';

/** Candidates in the order they are preferred, for each position. */
const SELECTORS = {
  top: ['ion-header', 'header.title-bar'],
  bottom: ['ion-fab[vertical="bottom"]', 'ion-tab-bar'],
} as const;

/** Finds, in the page, the visible title bar or bottom control of the screen in view. */
@Injectable()
export class PageNoticeAnchors extends NoticeAnchors {
  private readonly document = inject(DOCUMENT);

  anchorFor(position: 'top' | 'bottom'): HTMLElement | undefined {
    for (const selector of SELECTORS[position]) {
      const shown = Array.from(this.document.querySelectorAll<HTMLElement>(selector)).filter((element) => this.inView(element));
      // During a transition the screen coming in is the last one in the page.
      if (shown.length > 0) return shown[shown.length - 1];
    }
    return undefined;
  }

  private inView(element: HTMLElement): boolean {
    if (element.closest('.ion-page-hidden, [hidden], [aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  }
}
