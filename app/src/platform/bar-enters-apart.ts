import { InjectionToken } from '@angular/core';
import { getMode } from '@ionic/core/components';

/**
 * Whether the UI kit's page transition moves a screen's bar apart from the rest of it: its iOS look
 * slides the title and fades the buttons that are there when it starts, so a screen built over a
 * few paints builds its bar with the screen; the other look moves the whole screen at once.
 */
export const BAR_ENTERS_APART = new InjectionToken<boolean>('the page transition moves the bar apart', {
  providedIn: 'root',
  factory: () => getMode() === 'ios',
});
