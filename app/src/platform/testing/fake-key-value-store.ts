import { KeyValueStore } from '../key-value-store';

/** An in-memory store; values are copied in and out, like the JSON of the real one. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly writes: { key: string; value: unknown }[] = [];
  /** When set, every write is refused, as by a device whose storage is full. */
  full = false;

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, structuredClone(value));
  }

  get<T>(key: string): Promise<T> {
    if (!this.values.has(key)) return Promise.reject(new Error(`no value under "${key}"`));
    return Promise.resolve(structuredClone(this.values.get(key)) as T);
  }

  set(key: string, value: unknown): Promise<void> {
    this.writes.push({ key, value: structuredClone(value) });
    if (this.full) return Promise.reject(new Error('storage full'));
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
