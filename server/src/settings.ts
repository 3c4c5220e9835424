import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FeedListError, parseFeedList, type NamedFeed } from './gtfs/feed-list.js';
import type { CitySettingsRecord } from '@zelvan/wire';
import { CitySettingsError, readCitySettings } from './city/city-settings.js';
import { FCM_TOKEN_URL, type FcmAccount } from './push/fcm-sender.js';

/** Root of the repository: defaults below are relative to it, so the server starts from any folder. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the live feeds come from. */
export interface RealtimeSettings {
  /** Each feed: an http(s) URL or a file path; undefined when not configured. */
  tripUpdates: string | undefined;
  alerts: string | undefined;
  vehiclePositions: string | undefined;
  /** Extra request headers for the feeds' URLs (an API key...): never logged nor shown. */
  headers: Record<string, string>;
  /** Seconds between two polls of a feed. */
  pollS: number;
  /** The demo city's simulated feeds are served under /demo/realtime/. */
  demoSimulator: boolean;
  /**
   * The live feeds of each static feed of several, by its name (`GTFS_RT_*` given as name=url
   * pairs): they name that feed's own ids. The three above are the whole network's.
   */
  perFeed: Record<string, Partial<Record<'tripUpdates' | 'alerts' | 'vehiclePositions', string>>>;
}

export interface Settings {
  /** TCP port of the HTTP server. */
  port: number;
  /** Interface the server listens on. */
  host: string;
  /** Databases and generated secrets live here. */
  dataDir: string;
  /** GTFS feed: a zip file or a folder of .txt files (the first of `gtfsFeeds`). */
  gtfsFeed: string;
  /** Every static feed of the network, in the order given; one for most cities. */
  gtfsFeeds: NamedFeed[];
  /** Seconds between two downloads of the feeds given as URLs; 0: only at start and on SIGHUP. */
  gtfsFeedRefreshS: number;
  /** The most a feed's download may take, in seconds. */
  gtfsFeedTimeoutS: number;
  /** The most a GTFS feed may weigh once uncompressed, all its files together; a larger one is refused. */
  gtfsMaxBytes: number;
  /** Traffic info, fares and line flags files. */
  networkDir: string;
  /** Built app (index.html and its files); served at "/" when present. */
  appDir: string;
  /** Fixed clock for tests and demos; undefined means the real clock. */
  now: Date | undefined;
  /** Radius of getArretsProches, in metres. */
  nearbyRadiusM: number;
  /** Most stops getArretsProches answers. */
  nearbyMax: number;
  /** Origins allowed by CORS and by the live socket's Origin check. */
  corsOrigins: string[];
  /** Secret that signs access tokens; when unset one is generated into dataDir. */
  tokenSecret: string | undefined;
  /** Anonymous sign-ups allowed per client IP and hour. */
  signupRatePerHour: number;
  /** Sign-ups a client may make at once before the hourly rate applies. */
  signupBurst: number;
  /** Whose forwarded-for header is believed: false (the socket address counts), true, a hop count, or a comma list of proxy addresses/CIDRs. */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
  /** Limits of the HTTP connections this process holds. */
  connections: {
    total: number;
    /** Per client address (IPv6: one /64), when the socket's address is the client's (no trusted proxy). */
    perAddress: number;
    /** How long a request's headers may take to arrive, then the whole request. */
    headersTimeoutMs: number;
    requestTimeoutMs: number;
  };
  /** Most live sockets (/v1/live) one identity may hold at once. */
  liveSocketsPerIdentity: number;
  /** Most live sockets one client address (IPv6: one /64) may hold at once. */
  liveSocketsPerAddress: number;
  /** PostgreSQL connection string; when unset the documents live in SQLite under dataDir. */
  databaseUrl: string | undefined;
  /** How long a PostgreSQL connection and a query may take before the request answers 503. */
  databaseTimeouts: { connectMs: number; queryMs: number };
  /** Server processes `npm run serve:cluster` starts on the one port. */
  clusterWorkers: number;
  /** On SIGTERM, how long requests in flight may take before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** Whether stale real-time feeds make /readyz answer 503. */
  readyNeedsRealtime: boolean;
  /** Port of the Prometheus metrics; undefined: no metrics are served. */
  metricsPort: number | undefined;
  /** Live feeds (GTFS-Realtime). */
  realtime: RealtimeSettings;
  /** What the app is told of the city at start (GET /v1/city). */
  city: CitySettingsRecord;
  /** Language of the texts shown to riders from live alerts; undefined: the feed's agency_lang. */
  networkLang: string | undefined;
  /** Reminders and alerts sent by Web Push. */
  push: PushSettings;
}

/** Web Push: the server's VAPID keys and the push services it may post to. */
export interface PushSettings {
  /** Both or neither; when unset a pair is generated once into dataDir. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** The contact the push services may reach the operator at (mailto: or https:). */
  vapidSubject: string;
  /** Host names a subscription's endpoint may have; "*.example.com" matches its subdomains. */
  serviceHosts: string[];
  /** How long a process may hold a due reminder before another one takes it over, in seconds. */
  claimS: number;
  /** The Firebase service account native shells are pushed to through; unset: the shells get no pushes. */
  fcmAccount: FcmAccount | undefined;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

/** A count: a fraction would never reach the next whole one (a burst of 0.5 refuses every sign-up). */
function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isInteger(value)) throw new SettingsError(`${name} must be a whole number, got "${env[name]}"`);
  return value;
}

function port(env: Env, name = 'PORT', fallback = 8080): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isInteger(value) || value > 65535) throw new SettingsError(`${name} must be a TCP port, got "${env[name]}"`);
  return value;
}

function metricsPort(env: Env, mainPort: number): number | undefined {
  if (env.METRICS_PORT === undefined || env.METRICS_PORT === '') return undefined;
  const value = port(env, 'METRICS_PORT', 0);
  if (value === mainPort) throw new SettingsError('METRICS_PORT must differ from PORT: the metrics are not for the public');
  return value;
}

function clock(env: Env): Date | undefined {
  const raw = env.NOW;
  if (raw === undefined || raw === '') return undefined;
  const value = new Date(raw);
  if (Number.isNaN(value.getTime())) throw new SettingsError(`NOW must be an ISO 8601 date and time, got "${raw}"`);
  return value;
}

function yesOrNo(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

// Names the proxy-address library knows for whole ranges.
const ADDRESS_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(item: string): boolean {
  if (ADDRESS_RANGES.has(item)) return true;
  const [address, prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): Settings['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim();
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  // A hop count: believe that many proxies in front of this server, nearest first.
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return Object.assign((_address: string, hop: number) => hop < hops, { toJSON: () => raw });
  }
  const bad = raw
    .split(',')
    .map((item) => item.trim())
    .find((item) => !isProxyAddress(item));
  if (bad !== undefined)
    throw new SettingsError(
      `TRUST_PROXY must be false, true, a number of proxies, or a comma list of proxy addresses or CIDRs; "${bad.slice(0, 60)}" is none of these`,
    );
  return raw;
}

/** A connection string pg can read; its value is never repeated (it holds the password). */
function databaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return undefined;
  if (raw.startsWith('/') || raw.startsWith('socket:')) return raw;
  const malformed = () =>
    new SettingsError(
      'DATABASE_URL must be postgres://user:password@host:port/database (a password with characters such as @ / : # must be percent-encoded)',
    );
  if (!/^postgres(ql)?:\/\//i.test(raw)) throw malformed();
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw malformed();
  }
  if (!url.hostname && !url.searchParams.get('host')) throw malformed();
  if (url.port && !(Number(url.port) > 0 && Number(url.port) <= 65535)) throw malformed();
  return raw;
}

function tokenSecret(env: Env): string | undefined {
  const raw = env.TOKEN_SECRET;
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < 32) throw new SettingsError('TOKEN_SECRET must be at least 32 characters long');
  return raw;
}

function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function fromCwd(raw: string | undefined, fallback: string): string {
  return raw ? path.resolve(raw) : fallback;
}

const FEED_SETTINGS = ['GTFS_RT_TRIP_UPDATES', 'GTFS_RT_ALERTS', 'GTFS_RT_VEHICLE_POSITIONS'] as const;
const FEED_KIND_OF = {
  GTFS_RT_TRIP_UPDATES: 'tripUpdates',
  GTFS_RT_ALERTS: 'alerts',
  GTFS_RT_VEHICLE_POSITIONS: 'vehiclePositions',
} as const;
const DEMO_FEEDS: Record<(typeof FEED_SETTINGS)[number], string> = {
  GTFS_RT_TRIP_UPDATES: 'trip-updates.pb',
  GTFS_RT_ALERTS: 'alerts.pb',
  GTFS_RT_VEHICLE_POSITIONS: 'vehicle-positions.pb',
};

/** One source: an http(s) URL as written, or a file resolved from the working folder. */
function oneSource(name: string, raw: string): string {
  if (/^https?:\/\//i.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new SettingsError(`${name} is not a valid URL`);
    }
    return raw;
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) throw new SettingsError(`${name} must be an http(s) URL or a file path`);
  return path.resolve(raw);
}

/** A feed's sources: "off", one source for the whole network, or name=source pairs (comma-separated) naming static feeds. */
function feedSources(env: Env, name: string): { network: string | undefined; named: Record<string, string> } {
  const raw = env[name]?.trim();
  if (!raw || raw === 'off') return { network: undefined, named: {} };
  const items = raw.split(',').map((item) => item.trim());
  if (!items.some((item) => /^[A-Za-z0-9_-]+=/.test(item))) return { network: oneSource(name, raw), named: {} };
  const named: Record<string, string> = {};
  let network: string | undefined;
  for (const item of items) {
    const pair = /^([A-Za-z0-9_-]+)=(.+)$/.exec(item);
    if (!pair) {
      if (network !== undefined || !item)
        throw new SettingsError(`${name}: give each source as name=url, the name of a feed of GTFS_FEED`);
      network = oneSource(name, item);
      continue;
    }
    const feed = pair[1].toLowerCase();
    if (named[feed]) throw new SettingsError(`${name} names the feed "${feed}" twice`);
    named[feed] = oneSource(name, pair[2].trim());
  }
  return { network, named };
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * Extra request headers: a JSON object of names to values, or one "Name: value" per line. Values
 * are secrets (API keys): error messages name the header, never its value.
 */
export function parseFeedHeaders(raw: string | undefined): Record<string, string> {
  if (raw === undefined || raw.trim() === '') return {};
  let pairs: [string, unknown][];
  if (raw.trim().startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new SettingsError('GTFS_RT_HEADERS must be a JSON object of header names to values, or "Name: value" lines');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new SettingsError('GTFS_RT_HEADERS must be a JSON object of header names to values');
    pairs = Object.entries(parsed);
  } else {
    pairs = raw
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean)
      .map((line, index): [string, unknown] => {
        const colon = line.indexOf(':');
        if (colon <= 0) throw new SettingsError(`GTFS_RT_HEADERS line ${index + 1} is not "Name: value"`);
        return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
      });
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of pairs) {
    if (!HEADER_NAME.test(name)) throw new SettingsError(`GTFS_RT_HEADERS: "${name.slice(0, 40)}" is not a header name`);
    if (typeof value !== 'string' || /[\r\n\0]/.test(value))
      throw new SettingsError(`GTFS_RT_HEADERS: the value of ${name} must be text on one line`);
    headers[name] = value;
  }
  return headers;
}

/**
 * The live feeds. With the demo city and no feed set, the server reads its own simulated feeds
 * through the same polling as any other city's.
 */
function realtime(env: Env, port: number, host: string, feeds: NamedFeed[]): RealtimeSettings {
  const demo = !env.GTFS_FEED;
  const anySet = FEED_SETTINGS.some((name) => env[name] !== undefined && env[name] !== '');
  const ownHost = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const perFeed: RealtimeSettings['perFeed'] = {};
  const sources = FEED_SETTINGS.map((name) => {
    if (demo && !anySet) return `http://${ownHost}:${port}/demo/realtime/${DEMO_FEEDS[name]}`;
    const { network, named } = feedSources(env, name);
    for (const [feed, source] of Object.entries(named)) {
      if (!feeds.some((staticFeed) => staticFeed.name === feed))
        throw new SettingsError(
          `${name}: "${feed}" is no feed of GTFS_FEED (${feeds.map((staticFeed) => staticFeed.name).join(', ')})`,
        );
      (perFeed[feed] ??= {})[FEED_KIND_OF[name]] = source;
    }
    return network;
  });
  return {
    tripUpdates: sources[0],
    alerts: sources[1],
    vehiclePositions: sources[2],
    headers: parseFeedHeaders(env.GTFS_RT_HEADERS),
    pollS: positiveNumber(env, 'GTFS_RT_POLL_S', 15),
    demoSimulator: demo,
    perFeed,
  };
}

function citySettings(env: Env): CitySettingsRecord {
  try {
    return readCitySettings(env);
  } catch (error) {
    if (error instanceof CitySettingsError) throw new SettingsError(error.message);
    throw error;
  }
}

function feedList(env: Env): NamedFeed[] {
  if (!env.GTFS_FEED?.trim()) return [{ name: 'demo', source: path.join(REPO_ROOT, 'data', 'demo', 'gtfs') }];
  try {
    return parseFeedList(env.GTFS_FEED);
  } catch (error) {
    if (error instanceof FeedListError) throw new SettingsError(error.message);
    throw error;
  }
}

/** The settings that hold secrets: each may instead be read from the file that NAME_FILE names (container secrets). */
export const SECRET_SETTINGS = [
  'TOKEN_SECRET',
  'DATABASE_URL',
  'GTFS_RT_HEADERS',
  'VAPID_PRIVATE_KEY',
  'FCM_SERVICE_ACCOUNT',
] as const;

function withSecretFiles(env: Env): Env {
  const read: Env = {};
  for (const name of SECRET_SETTINGS) {
    const file = env[`${name}_FILE`];
    if (!file) continue;
    if (env[name]) throw new SettingsError(`${name} and ${name}_FILE are both set: keep one`);
    try {
      // A file written by hand or by an editor ends with a line break that is not part of the secret.
      read[name] = fs.readFileSync(file, 'utf8').replace(/\r?\n$/, '');
    } catch (error) {
      throw new SettingsError(`${name}_FILE ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
  return { ...env, ...read };
}

function connections(env: Env): Settings['connections'] {
  const headersTimeoutMs = wholeNumber(env, 'HEADERS_TIMEOUT_MS', 10_000);
  const requestTimeoutMs = wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30_000);
  if (requestTimeoutMs < headersTimeoutMs) throw new SettingsError('REQUEST_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS');
  return {
    total: wholeNumber(env, 'MAX_CONNECTIONS', 4096),
    perAddress: wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', 512),
    headersTimeoutMs,
    requestTimeoutMs,
  };
}

/** Reads and checks every setting of the server from the environment. */
export function loadSettings(given: Env = process.env): Settings {
  const env = withSecretFiles(given);
  const gtfsFeeds = feedList(env);
  const p = port(env);
  const host = env.HOST || '0.0.0.0';
  return {
    port: p,
    host,
    dataDir: fromCwd(env.DATA_DIR, path.join(REPO_ROOT, 'var')),
    gtfsFeed: gtfsFeeds[0].source,
    gtfsFeeds,
    gtfsFeedRefreshS: env.GTFS_FEED_REFRESH_S === '0' ? 0 : wholeNumber(env, 'GTFS_FEED_REFRESH_S', 3600),
    gtfsFeedTimeoutS: wholeNumber(env, 'GTFS_FEED_TIMEOUT_S', 300),
    gtfsMaxBytes: wholeNumber(env, 'GTFS_MAX_SIZE_MIB', 4096) * 1024 * 1024,
    networkDir: fromCwd(env.NETWORK_DIR, path.join(REPO_ROOT, 'data', 'demo', 'network')),
    appDir: fromCwd(env.APP_DIR, path.join(REPO_ROOT, 'app', 'dist', 'browser')),
    now: clock(env),
    nearbyRadiusM: positiveNumber(env, 'NEARBY_RADIUS_M', 500),
    nearbyMax: wholeNumber(env, 'NEARBY_MAX', 30),
    corsOrigins: list(env.CORS_ORIGINS, [
      `http://localhost:${p}`,
      `http://127.0.0.1:${p}`,
      'capacitor://localhost',
      'ionic://localhost',
      'http://localhost',
      'https://localhost',
    ]),
    tokenSecret: tokenSecret(env),
    signupRatePerHour: positiveNumber(env, 'SIGNUP_RATE_PER_HOUR', 30),
    signupBurst: wholeNumber(env, 'SIGNUP_BURST', 30),
    trustProxy: trustProxy(env),
    connections: connections(env),
    liveSocketsPerIdentity: wholeNumber(env, 'LIVE_SOCKETS_PER_IDENTITY', 8),
    liveSocketsPerAddress: wholeNumber(env, 'LIVE_SOCKETS_PER_ADDRESS', 256),
    databaseUrl: databaseUrl(env),
    databaseTimeouts: {
      connectMs: wholeNumber(env, 'PG_CONNECT_TIMEOUT_MS', 5000),
      queryMs: wholeNumber(env, 'PG_QUERY_TIMEOUT_MS', 10_000),
    },
    clusterWorkers: wholeNumber(env, 'CLUSTER_WORKERS', availableParallelism()),
    shutdownTimeoutMs: wholeNumber(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
    readyNeedsRealtime: yesOrNo(env, 'READY_NEEDS_REALTIME', false),
    metricsPort: metricsPort(env, p),
    realtime: realtime(env, p, host, gtfsFeeds),
    networkLang: env.NETWORK_LANG?.trim() || undefined,
    city: citySettings(env),
    push: pushSettings(env),
  };
}

/** The browsers' own push services: Chromium's, Firefox's, Safari's and Edge's. */
export const DEFAULT_PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

const VAPID_KEY = /^[A-Za-z0-9_-]+$/;

function pushSettings(env: Env): PushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || undefined;
  if ((publicKey === undefined) !== (privateKey === undefined))
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  if (publicKey !== undefined && (!VAPID_KEY.test(publicKey) || !VAPID_KEY.test(privateKey!)))
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be URL-safe base64 (as web-push generates them)');
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:push@localhost';
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) throw new SettingsError('VAPID_SUBJECT must be a mailto: or https:// address');
  const hosts = list(env.PUSH_SERVICE_HOSTS, DEFAULT_PUSH_SERVICE_HOSTS).map((host) => host.toLowerCase());
  for (const host of hosts) {
    if (!/^(\*\.)?[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/.test(host))
      throw new SettingsError(`PUSH_SERVICE_HOSTS: "${host.slice(0, 60)}" is not a host name (or *.domain)`);
  }
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: subject,
    serviceHosts: hosts,
    claimS: positiveNumber(env, 'PUSH_CLAIM_S', 30),
    fcmAccount: fcmAccount(env.FCM_SERVICE_ACCOUNT),
  };
}

/**
 * A Firebase service account's JSON key (as the console gives it). Its token service must be the
 * one native pushes are fixed to: a key file cannot send the signed assertion anywhere else.
 */
function fcmAccount(json: string | undefined): FcmAccount | undefined {
  if (!json?.trim()) return undefined;
  const fail = (why: string): never => {
    throw new SettingsError(`FCM_SERVICE_ACCOUNT: ${why}`);
  };
  let account: Record<string, unknown> = {};
  try {
    account = JSON.parse(json) as Record<string, unknown>;
  } catch {
    fail('must be the service account JSON key');
  }
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey, token_uri: tokenUri } = account ?? {};
  if (typeof projectId !== 'string' || !/^[a-z0-9-]{1,100}$/.test(projectId)) fail('"project_id" is missing or malformed');
  if (typeof clientEmail !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(clientEmail)) fail('"client_email" is missing or malformed');
  if (tokenUri !== undefined && tokenUri !== FCM_TOKEN_URL) fail(`"token_uri" must be ${FCM_TOKEN_URL}`);
  try {
    createPrivateKey(String(privateKey));
  } catch {
    fail('"private_key" is not a PEM private key');
  }
  return { projectId: projectId as string, clientEmail: clientEmail as string, privateKey: privateKey as string };
}
