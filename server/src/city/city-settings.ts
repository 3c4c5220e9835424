import type { CitySettingsRecord } from '@zelvan/wire';

export class CitySettingsError extends Error {}

type Env = Record<string, string | undefined>;

const text = (env: Env, name: string) => env[name]?.trim() || null;

/**
 * What the app needs to know of the city that serves it, read from the environment so that one
 * build of the app serves any city. No map tile server is chosen for the operator: public ones
 * forbid heavy use, so the map has no tiles until MAP_TILE_URL names a server the city may use.
 */
export function readCitySettings(env: Env): CitySettingsRecord {
  const tileUrl = text(env, 'MAP_TILE_URL');
  if (tileUrl !== null) {
    let url: URL | undefined;
    try {
      url = new URL(tileUrl.replace(/\{[a-z]\}/g, '0'));
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:' || !['{z}', '{x}', '{y}'].every((part) => tileUrl.includes(part)))
      throw new CitySettingsError(
        'MAP_TILE_URL must be an https:// URL holding {z}, {x} and {y}, e.g. https://tiles.example.org/{z}/{x}/{y}.png',
      );
  }
  const androidPackage = text(env, 'APP_ANDROID_PACKAGE');
  if (androidPackage !== null && !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(androidPackage))
    throw new CitySettingsError('APP_ANDROID_PACKAGE must be an Android package name, e.g. org.example.bus');
  const iosAppId = text(env, 'APP_IOS_APP_ID');
  if (iosAppId !== null && !/^\d{6,12}$/.test(iosAppId))
    throw new CitySettingsError("APP_IOS_APP_ID must be the app's numeric App Store id");
  return {
    analytics: { trackerId: text(env, 'APP_ANALYTICS_ID') },
    store: { iosAppId, androidMarketUrl: androidPackage === null ? null : `market://details?id=${androidPackage}` },
    map: { tileUrl, tileAttribution: text(env, 'MAP_TILE_ATTRIBUTION') },
  };
}
