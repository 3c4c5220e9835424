import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { DeviceLanguage } from './device-language';

/** The Device plugin answers from the OS on a phone and from navigator.language in a browser. */
@Injectable()
export class CapacitorDeviceLanguage extends DeviceLanguage {
  async getPreferredLanguage(): Promise<string> {
    const { value } = await Device.getLanguageTag();
    if (typeof value !== 'string' || !value) throw new Error('no preferred language');
    return value;
  }
}
