export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's current position; rejects when refused, switched off or failed. */
export abstract class Geolocator {
  abstract getCurrentPosition(): Promise<DevicePosition>;
}
