import { DevicePlatform } from '../device-platform';

/** A device that is ready at once; pass ["android", ...] or ["ios", ...] to act as a phone. */
export class FakeDevicePlatform extends DevicePlatform {
  constructor(public names: string[] = ['desktop']) {
    super();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  is(name: 'android' | 'ios' | 'capacitor'): boolean {
    return this.names.includes(name);
  }

  platforms(): string[] {
    return [...this.names];
  }
}
