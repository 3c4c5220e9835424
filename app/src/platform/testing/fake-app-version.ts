import { AppVersion } from '../app-version';

/** Answers `version`, or rejects when it is null (as in a browser). */
export class FakeAppVersion extends AppVersion {
  calls = 0;

  constructor(public version: string | null = '2.1.0') {
    super();
  }

  getVersionNumber(): Promise<string> {
    this.calls++;
    return this.version === null ? Promise.reject(new Error('no version')) : Promise.resolve(this.version);
  }
}
