/*
 * Reads the device's position once, through the Capacitor plugin on a native platform and through
 * the browser's own API elsewhere, and reduces either answer to latitude and longitude.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { DevicePosition, Geolocator } from './geolocator';

@Injectable()
export class DeviceGeolocator extends Geolocator {
  async getCurrentPosition(): Promise<DevicePosition> {
    if (Capacitor.isNativePlatform()) {
      const { coords } = await Geolocation.getCurrentPosition();
      return { latitude: coords.latitude, longitude: coords.longitude };
    }
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('no geolocation in this browser'));
        return;
      }
      // This API answers through callbacks, hence the promise; an empty error message becomes
      // 'position unavailable'.
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message || 'position unavailable')),
      );
    });
  }
}
