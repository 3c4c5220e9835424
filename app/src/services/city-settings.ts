import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';
import { environment } from '../environments/environment';

/** What the app needs to know of the city that serves it. */
export interface CityConfig {
  analytics: { trackerId: string };
  store: { iosAppId: string; androidMarketUrl: string };
  /** No tile server: the map shows its stations without tiles. */
  map: { tileUrl: string; tileAttribution: string };
}

/** The build's own values: what an app built for one city carries, and the answer when the server's cannot be had. */
export const BUILD_CITY: CityConfig = {
  analytics: { trackerId: environment.analytics.trackerId },
  store: { ...environment.store },
  map: { ...environment.map },
};

/** A slow server must not hold the analytics, the rating prompt or the map for long. */
const ANSWER_LIMIT_MS = 5000;

/**
 * The city's settings, read once from the server at start (GET /v1/city), so that one build of
 * the app serves any city; each value the server leaves unset is the build's.
 */
@Injectable({ providedIn: 'root' })
export class CitySettings {
  private readonly http = inject(HttpClient);
  private readonly url = `${environment.backendUrl.replace(/\/$/, '')}/v1/city`;
  private answer?: Promise<CityConfig>;

  /** Never fails: the build's values stand in when the server cannot be asked. */
  settings(): Promise<CityConfig> {
    this.answer ??= firstValueFrom(this.http.get<unknown>(this.url).pipe(timeout(ANSWER_LIMIT_MS))).then(
      readCity,
      () => BUILD_CITY,
    );
    return this.answer;
  }
}

function readCity(body: unknown): CityConfig {
  const part = (name: string) => {
    const value = (body as Record<string, unknown> | null)?.[name];
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  };
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);
  const analytics = part('analytics');
  const store = part('store');
  const map = part('map');
  return {
    analytics: { trackerId: text(analytics['trackerId'], BUILD_CITY.analytics.trackerId) },
    store: {
      iosAppId: text(store['iosAppId'], BUILD_CITY.store.iosAppId),
      androidMarketUrl: text(store['androidMarketUrl'], BUILD_CITY.store.androidMarketUrl),
    },
    map: {
      tileUrl: text(map['tileUrl'], BUILD_CITY.map.tileUrl),
      tileAttribution: text(map['tileAttribution'], BUILD_CITY.map.tileAttribution),
    },
  };
}
