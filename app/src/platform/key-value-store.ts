/** Key-value storage on the device. */
export abstract class KeyValueStore {
  /** Rejects when the key is missing or cannot be read. */
  abstract get<T>(key: string): Promise<T>;
  abstract set(key: string, value: unknown): Promise<void>;
  /** Forgets the key; a missing key is no failure. */
  abstract remove(key: string): Promise<void>;
}
