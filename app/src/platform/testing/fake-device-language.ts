import { DeviceLanguage } from '../device-language';

/** Answers `tag`, or rejects when it is null. */
export class FakeDeviceLanguage extends DeviceLanguage {
  constructor(public tag: string | null = 'fr-FR') {
    super();
  }

  getPreferredLanguage(): Promise<string> {
    return this.tag === null ? Promise.reject(new Error('no language')) : Promise.resolve(this.tag);
  }
}
