/*
 * Checks the path from environment variables through the settings to the JSON of `/v1/city`, then
 * that malformed values are refused when the settings load, before an app is built.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { clockFrom } from '../src/clock.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { tempDir } from './gtfs/feed-fixtures.js';

describe("the city's settings for the app", () => {
  it('are served as the city set them, with no tile server unless one is chosen', async () => {
    const dir = tempDir();
    // Each call builds a fresh app, because the settings are fixed when it is built. `env` is
    // spread last, so a case can override the defaults, and the app is closed before the body is
    // read, which `inject` already holds in full.
    const answer = async (env: Record<string, string>) => {
      const app = await buildApp({
        settings: loadSettings({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), ...env }),
        clock: clockFrom(undefined),
      });
      const response = await app.inject('/v1/city');
      await app.close();
      return response.json();
    };
    expect(await answer({})).toEqual({
      analytics: { trackerId: null },
      store: { iosAppId: null, androidMarketUrl: null },
      map: { tileUrl: null, tileAttribution: null },
    });
    expect(
      await answer({
        APP_ANALYTICS_ID: 'BUS-42',
        APP_IOS_APP_ID: '1234567890',
        APP_ANDROID_PACKAGE: 'org.example.bus',
        MAP_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png',
        MAP_TILE_ATTRIBUTION: '© Example',
      }),
    ).toEqual({
      analytics: { trackerId: 'BUS-42' },
      store: { iosAppId: '1234567890', androidMarketUrl: 'market://details?id=org.example.bus' },
      map: { tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png', tileAttribution: '© Example' },
    });
  });

  // One fault per row: a tile URL that is not https, one without its placeholders, a whole market
  // link where a bare package name belongs, and an app id with letters in it.
  it.each([
    ['MAP_TILE_URL', 'http://tiles.example.org/{z}/{x}/{y}.png'],
    ['MAP_TILE_URL', 'https://tiles.example.org/tile.png'],
    ['APP_ANDROID_PACKAGE', 'market://details?id=org.example'],
    ['APP_IOS_APP_ID', 'id12'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
