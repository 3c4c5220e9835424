/*
 * Builds the plain object the start logs from the settings, and reads the server's version from
 * package.json. Values an operator set go in as they are or in readable form, while credentials
 * pass through a mask or through sourceForLog first. Neither the version lookup nor the database
 * URL masking throws: each falls back to a fixed word.
 */
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, type Settings } from '../settings.js';
import { sourceForLog } from '../realtime/fetch-feed.js';

const MASK = '***';

/** The version of this checkout, as its package.json gives it. */
export function serverVersion(): string {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : 'unknown';
  } catch {
    // A package.json that is missing or is not valid JSON ends here, with the same answer as a
    // version that is not a string.
    return 'unknown';
  }
}

/** A connection string with its password masked. */
function maskedDatabaseUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = MASK;
    // The keys are copied first because set() also removes duplicates of a key, which would
    // disturb a live iteration. With "?sslmode=require&sslpassword=x", sslmode stays and
    // sslpassword becomes ***.
    for (const key of [...url.searchParams.keys()]) if (/pass|key|secret/i.test(key)) url.searchParams.set(key, MASK);
    return url.toString();
  } catch {
    // Text that URL cannot parse gives no way to tell where a password sits, so the whole of it is
    // masked.
    return MASK;
  }
}

/**
 * The settings in effect, for the one line the start logs: every value an operator may have set,
 * secrets masked (the token secret, the database password, the feeds' headers and URL queries).
 */
export function settingsSummary(settings: Settings): Record<string, unknown> {
  const { realtime } = settings;
  // Unset optional values become null so that their keys still show in JSON, which drops
  // undefined. The size is turned from bytes to MiB: 52428800 gives 50.
  return {
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    gtfsFeeds: settings.gtfsFeeds.map((feed) => `${feed.name}=${sourceForLog(feed.source)}`),
    gtfsMaxSizeMiB: settings.gtfsMaxBytes / 1024 / 1024,
    networkDir: settings.networkDir,
    appDir: settings.appDir,
    now: settings.now?.toISOString() ?? null,
    nearbyRadiusM: settings.nearbyRadiusM,
    nearbyMax: settings.nearbyMax,
    corsOrigins: settings.corsOrigins,
    tokenSecret: settings.tokenSecret ? MASK : 'generated in DATA_DIR',
    signupRatePerHour: settings.signupRatePerHour,
    signupBurst: settings.signupBurst,
    trustProxy:
      typeof settings.trustProxy === 'function' ? JSON.parse(JSON.stringify(settings.trustProxy) ?? 'null') : settings.trustProxy,
    liveSocketsPerIdentity: settings.liveSocketsPerIdentity,
    liveSocketsPerAddress: settings.liveSocketsPerAddress,
    databaseUrl: settings.databaseUrl ? maskedDatabaseUrl(settings.databaseUrl) : null,
    clusterWorkers: settings.clusterWorkers,
    shutdownTimeoutMs: settings.shutdownTimeoutMs,
    readyNeedsRealtime: settings.readyNeedsRealtime,
    metricsPort: settings.metricsPort ?? null,
    realtime: {
      tripUpdates: realtime.tripUpdates ? sourceForLog(realtime.tripUpdates) : 'off',
      alerts: realtime.alerts ? sourceForLog(realtime.alerts) : 'off',
      vehiclePositions: realtime.vehiclePositions ? sourceForLog(realtime.vehiclePositions) : 'off',
      perFeed: Object.fromEntries(
        Object.entries(realtime.perFeed).map(([feed, sources]) => [
          feed,
          Object.fromEntries(Object.entries(sources).map(([kind, source]) => [kind, sourceForLog(source)])),
        ]),
      ),
      headers: Object.fromEntries(Object.keys(realtime.headers).map((name) => [name, MASK])),
      pollS: realtime.pollS,
    },
    networkLang: settings.networkLang ?? null,
    city: settings.city,
  };
}
