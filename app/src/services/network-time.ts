import { Injectable, inject } from '@angular/core';
import { DateLibrary } from '../platform/date-library';
import { KeyValueStore } from '../platform/key-value-store';
import { CLOCK } from './clock';
import { NetworkStatus } from './network-status';
import { WallClock, isTimeZone, readZoneOffsets, useZoneOffsets, wallClock } from './zoned-clock';

/** Key of the network's time zone as last heard from the server, for the times worked out offline. */
export const NETWORK_TIME_ZONE_KEY = 'networkTimeZone';
/** Key of that zone's offsets as last told, which the clock reads offline while they cover the moment. */
export const NETWORK_ZONE_OFFSETS_KEY = 'networkZoneOffsets';
/** How long the server's word is waited for before the zone kept on the device is used. */
export const STATUS_WAIT_MS = 3000;

/**
 * The network's own clock: "today", the next departure and clock times are the network's, in its
 * time zone (the feed's agency zone, told by the server), whatever the device's zone, and so are
 * the dates the date library words. Until the server has told it once, the device's zone stands in.
 */
@Injectable({ providedIn: 'root' })
export class NetworkTime {
  private readonly status = inject(NetworkStatus);
  private readonly store = inject(KeyValueStore);
  private readonly clock = inject(CLOCK);
  private readonly dates = inject(DateLibrary);
  private heard?: string;
  private asking?: Promise<string | undefined>;

  /** The network's time zone; undefined when it was never heard: the device's zone then. Never fails. */
  zone(): Promise<string | undefined> {
    if (this.heard) return Promise.resolve(this.heard);
    this.asking ??= this.ask().finally(() => (this.asking = undefined));
    return this.asking;
  }

  /** The network's wall clock now. */
  async now(): Promise<WallClock> {
    const zone = await this.zone();
    return wallClock(this.clock(), zone);
  }

  private async ask(): Promise<string | undefined> {
    const transit = await withinLimit(this.status.transitDates(), STATUS_WAIT_MS);
    const told = transit?.timeZone;
    if (isTimeZone(told)) {
      this.heard = told;
      void this.store.set(NETWORK_TIME_ZONE_KEY, told).catch(() => undefined);
      if (transit?.zoneOffsets) void this.store.set(NETWORK_ZONE_OFFSETS_KEY, transit.zoneOffsets).catch(() => undefined);
      return this.use(told);
    }
    try {
      const kept = await this.store.get<unknown>(NETWORK_TIME_ZONE_KEY);
      const keptOffsets = await this.store.get<{ timeZone?: unknown }>(NETWORK_ZONE_OFFSETS_KEY).catch(() => undefined);
      // Only the kept zone's own offsets; past their window the clock reads the zone itself.
      const offsets = readZoneOffsets(keptOffsets?.timeZone, keptOffsets);
      if (offsets && offsets.timeZone === kept) useZoneOffsets(offsets);
      return this.use(isTimeZone(kept) ? kept : undefined);
    } catch {
      return this.use(undefined);
    }
  }

  /** The dates worded on screen (update times) follow the same clock. */
  private use(zone: string | undefined): string | undefined {
    this.dates.setTimeZone(zone);
    return zone;
  }
}

/** The value, or undefined when the time limit passes first. */
function withinLimit<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}
