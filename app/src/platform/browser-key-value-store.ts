import { KeyValueStore } from './key-value-store';

/**
 * The records of the preferences plugin's browser side, kept under the same names, so that what an
 * earlier version stored is read back; used in a browser, where loading the plugin's own browser code
 * would cost the start a download before the stored identity can be read.
 */
export const BROWSER_KEY_PREFIX = 'CapacitorStorage.';

/** Values are kept as JSON text in the browser's local storage. */
export class BrowserKeyValueStore extends KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  async get<T>(key: string): Promise<T> {
    const value = this.storage.getItem(BROWSER_KEY_PREFIX + key);
    if (value === null) throw new Error(`no value under "${key}"`);
    return JSON.parse(value) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(BROWSER_KEY_PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(BROWSER_KEY_PREFIX + key);
  }
}
