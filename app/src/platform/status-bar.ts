/** The device's status bar. */
export abstract class StatusBarControl {
  /** Light text and icons, for the app's dark toolbar. */
  abstract styleLightContent(): Promise<void>;
}
