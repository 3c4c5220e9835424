import { Injectable } from '@angular/core';
import { LayoutEvents } from './layout-events';

/** A resize event on the window: the virtual scroll viewports measure themselves again on it. */
@Injectable()
export class WindowLayoutEvents extends LayoutEvents {
  announceResize(): void {
    window.dispatchEvent(new Event('resize'));
  }
}
