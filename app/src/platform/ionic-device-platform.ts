/*
 * Passes readiness and platform questions on to Ionic's Platform service, behind the abstract
 * DevicePlatform.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DevicePlatform } from './device-platform';

@Injectable()
export class IonicDevicePlatform extends DevicePlatform {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    // Awaited without returning, so the string Ionic resolves with is dropped.
    await this.platform.ready();
  }

  is(name: 'android' | 'ios' | 'capacitor'): boolean {
    return this.platform.is(name);
  }

  platforms(): string[] {
    return this.platform.platforms();
  }
}
