import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { InfoLine, Station, StationParams } from './records';
import { toQueryParams } from './hand-over';
import { NextPaint } from '../platform/next-paint';

/** Addresses of the app's places; screens go through these instead of spelling them. */
export const HOME_ADDRESS = '';
export const SEARCH_TAB_ADDRESS = '/tabs/search';
export const STATION_ADDRESS = 'station';
export const SCHEDULE_ADDRESS = 'schedule';
export const TRIP_ADDRESS = 'trip';
export const TRANSFER_ADDRESS = 'transfer';

/** What opens a trip: the trip, its service day, and the stop the rider looks from. */
export interface TripLink {
  idVoyage: string;
  dateService: string;
  idArret?: string;
}
export const mapAddress = (stationId: string | number) => `/map/${stationId}`;

/** Navigation between the app's places, with the records handed over as query parameters. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly nextPaint = inject(NextPaint);

  /**
   * Building the next screen takes a long task on a slow phone: the tap that asked for it is drawn
   * first (its pressed state, the button's ripple), and the screen is built after.
   */
  private async forward(...args: Parameters<NavController['navigateForward']>): Promise<boolean> {
    await this.nextPaint.afterPaint();
    return this.nav.navigateForward(...args);
  }

  /** The station screen for a Station as the network gave it, or as a previous hand-over left it. */
  goStation(station: Station | StationParams): Promise<boolean> {
    return this.forward([STATION_ADDRESS], { queryParams: toQueryParams(station) });
  }

  /** The schedule screen for one row of passages. */
  goSchedule(infoLine: InfoLine): Promise<boolean> {
    return this.forward([SCHEDULE_ADDRESS], { queryParams: toQueryParams(infoLine) });
  }

  /** The trip screen of one passage. */
  goTrip(trip: TripLink): Promise<boolean> {
    return this.forward([TRIP_ADDRESS], { queryParams: toQueryParams(trip) });
  }

  /** The favourites transfer screen. */
  goTransfer(): Promise<boolean> {
    return this.forward([TRANSFER_ADDRESS]);
  }

  /** The map tab centred on a station. */
  goMap(stationId: string | number): Promise<boolean> {
    return this.forward(mapAddress(stationId));
  }

  goSearch(): Promise<boolean> {
    return this.nav.navigateRoot(SEARCH_TAB_ADDRESS);
  }

  goHome(): Promise<boolean> {
    return this.nav.navigateRoot(HOME_ADDRESS);
  }

  /** The previous address in the history, with its query parameters. */
  back(): void {
    this.nav.back();
  }
}
