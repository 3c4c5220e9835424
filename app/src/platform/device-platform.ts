/** Readiness and detection of the device the app runs on. */
export abstract class DevicePlatform {
  /** Resolves once the device is ready (at once in a browser). */
  abstract ready(): Promise<void>;
  /** Whether the app runs on an Android or an iOS device, or inside a native shell ("capacitor"). */
  abstract is(name: 'android' | 'ios' | 'capacitor'): boolean;
  /** The platform names the device matches, e.g. ["android", "capacitor", "mobile"] or ["desktop"]. */
  abstract platforms(): string[];
}
