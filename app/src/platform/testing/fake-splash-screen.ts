/*
 * Turns hidden true on hide() and resolves at once; nothing here sets it back.
 */
import { SplashScreenControl } from '../splash-screen';

export class FakeSplashScreen extends SplashScreenControl {
  hidden = false;

  hide(): Promise<void> {
    this.hidden = true;
    return Promise.resolve();
  }
}
