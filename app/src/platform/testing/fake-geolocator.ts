import { DevicePosition, Geolocator } from '../geolocator';

/** Answers with `position`, or rejects when it is null (refused or switched off). */
export class FakeGeolocator extends Geolocator {
  calls = 0;

  constructor(public position: DevicePosition | null = { latitude: 45.5, longitude: 4.5 }) {
    super();
  }

  refuse(): void {
    this.position = null;
  }

  getCurrentPosition(): Promise<DevicePosition> {
    this.calls++;
    return this.position ? Promise.resolve({ ...this.position }) : Promise.reject(new Error('position refused'));
  }
}
