/** The device's preferred language. */
export abstract class DeviceLanguage {
  /** A language tag such as "fr-FR"; rejects when the device gives none. */
  abstract getPreferredLanguage(): Promise<string>;
}
