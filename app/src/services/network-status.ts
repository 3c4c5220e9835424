import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { TransitDates } from './service-dates';
import { readZoneOffsets, useZoneOffsets } from './zoned-clock';

/** How long one status answer is trusted: the dates only change with a new import. */
const STATUS_TTL_MS = 10 * 60_000;

/** The server's status answer, read for the network's service dates, time zone and that zone's offsets. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly http = inject(HttpClient);
  private readonly url = `${environment.backendUrl.replace(/\/$/, '')}/v1/status`;
  private kept?: { at: number; transit: Promise<TransitDates | undefined> };

  /** The transit dates and time zone; undefined when the status cannot be had or lacks them. Never fails. */
  transitDates(): Promise<TransitDates | undefined> {
    const now = Date.now();
    if (!this.kept || now - this.kept.at > STATUS_TTL_MS) {
      const transit = firstValueFrom(this.http.get<unknown>(this.url)).then(readTransit, () => undefined);
      // The network's clock reads the zone from the offsets told, from the first answer on.
      void transit.then((dates) => dates && useZoneOffsets(dates.zoneOffsets));
      this.kept = { at: now, transit };
      // A failure is not kept: the next ask tries again.
      void transit.then((dates) => {
        if (!dates && this.kept?.transit === transit) this.kept = undefined;
      });
    }
    return this.kept.transit;
  }
}

function readTransit(body: unknown): TransitDates | undefined {
  const transit = (body as { transit?: Record<string, unknown> } | null)?.transit;
  if (typeof transit !== 'object' || transit === null) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const zoneOffsets = readZoneOffsets(transit['timeZone'], transit['timeZoneOffsets']);
  return {
    firstServiceDate: text(transit['firstServiceDate']),
    lastServiceDate: text(transit['lastServiceDate']),
    timeZone: text(transit['timeZone']),
    ...(zoneOffsets && { zoneOffsets }),
  };
}
