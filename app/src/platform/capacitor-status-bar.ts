import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { StatusBarControl } from './status-bar';

/** StatusBar throws "not implemented" in a browser, which has no status bar of its own. */
@Injectable()
export class CapacitorStatusBar extends StatusBarControl {
  async styleLightContent(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
