import { Pipe, PipeTransform } from '@angular/core';

/** Earth's diameter in kilometres. */
const EARTH_DIAMETER_KM = 12742;

/** The great-circle distance in km between a station's "lat;long" text and the device. */
export function distanceKm(latLong: string, latitude: number, longitude: number): number {
  const [stationLatitude, stationLongitude] = latLong.split(';').map(Number);
  const p = Math.PI / 180;
  const h =
    0.5 -
    Math.cos((latitude - stationLatitude) * p) / 2 +
    (Math.cos(stationLatitude * p) * Math.cos(latitude * p) * (1 - Math.cos((longitude - stationLongitude) * p))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(h));
}

/** "3 Km" beyond one kilometre, otherwise "457 m"; halves round up. */
export function distanceText(latLong: string, latitude: number, longitude: number): string {
  const d = distanceKm(latLong, latitude, longitude);
  return d > 1 ? `${Math.round(d)} Km` : `${Math.round(1000 * d)} m`;
}

@Pipe({ name: 'distance' })
export class DistancePipe implements PipeTransform {
  transform(latLong: string, latitude: number, longitude: number): string {
    return distanceText(latLong, latitude, longitude);
  }
}
