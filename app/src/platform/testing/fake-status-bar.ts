/*
 * Turns lightContent true when the light style is asked for, and resolves at once.
 */
import { StatusBarControl } from '../status-bar';

export class FakeStatusBar extends StatusBarControl {
  lightContent = false;

  styleLightContent(): Promise<void> {
    this.lightContent = true;
    return Promise.resolve();
  }
}
