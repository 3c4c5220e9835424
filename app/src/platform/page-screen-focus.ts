import { Injectable } from '@angular/core';
import { ScreenFocus } from './screen-focus';

/** Marks a screen's title: the element that takes the focus when the rider arrives. */
export const SCREEN_FOCUS_ATTRIBUTE = 'data-zv-screen-focus';
/** Marks a control that a screen may give the focus back to, by key. */
export const FOCUS_KEY_ATTRIBUTE = 'data-zv-focus-key';

const POLL_MS = 50;
const GIVE_UP_MS = 3000;
const RENDER_FRAMES = 60;

/**
 * Waits for the page transition to end (the leaving screen hidden, the entering one shown: one
 * marked title left in view), then focuses that title without scrolling.
 */
@Injectable()
export class PageScreenFocus extends ScreenFocus {
  private pending?: ReturnType<typeof setTimeout>;

  focusShownTitle(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    const deadline = Date.now() + GIVE_UP_MS;
    const attempt = () => {
      this.pending = undefined;
      const shown = Array.from(document.querySelectorAll<HTMLElement>(`[${SCREEN_FOCUS_ATTRIBUTE}]`)).filter(inView);
      if (shown.length === 1) {
        focusUnlessInside(shown[0]);
        return;
      }
      if (Date.now() < deadline) this.pending = setTimeout(attempt, POLL_MS);
    };
    this.pending = setTimeout(attempt, POLL_MS);
  }

  focusControl(key: string): void {
    void this.focusWhenDrawn(key);
  }

  /** A control made by the same redraw draws its native part a frame or two later. */
  private async focusWhenDrawn(key: string): Promise<void> {
    for (let frame = 0; frame < RENDER_FRAMES; frame++) {
      const marked = document.querySelector<HTMLElement>(`[${FOCUS_KEY_ATTRIBUTE}="${CSS.escape(key)}"]`);
      // The framework's buttons draw their native control in a shadow root.
      const control = marked?.shadowRoot ? marked.shadowRoot.querySelector<HTMLElement>('button, a') : marked;
      if (control) {
        control.focus();
        return;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }
}

function inView(element: HTMLElement): boolean {
  if (!element.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) return false;
  const page = element.closest('.ion-page');
  return !page || !page.classList.contains('ion-page-hidden');
}

function focusUnlessInside(title: HTMLElement): void {
  const screen = title.closest('.ion-page') ?? document.body;
  const active = document.activeElement;
  if (active && active !== document.body && screen.contains(active)) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}
