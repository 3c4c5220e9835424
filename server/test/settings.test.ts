/*
 * Pins down how loadSettings turns an environment object into typed settings. Each test passes
 * only the variables it is about, so that the others show their defaults or stay out of the way.
 * Accepted input is compared with the parsed result or must simply not throw; refused input must
 * throw with a message that points to the setting at fault. The test of secrets kept in files also
 * writes to a temporary folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { tempDir } from './temp-dirs.js';

describe('settings', () => {
  it('reads the defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      nearbyRadiusM: 500,
      nearbyMax: 30,
      signupRatePerHour: 30,
      signupBurst: 30,
      trustProxy: false,
      now: undefined,
      readyNeedsRealtime: false,
    });
    // Only the positive word is tried here; "no" is refused further down rather than read as
    // false.
    expect(loadSettings({ READY_NEEDS_REALTIME: 'true' }).readyNeedsRealtime).toBe(true);
  });

  // Among the broken rules: 70000 lies above the highest TCP port, 65535, and 2.5 is not a whole
  // number.
  it.each([
    ['PORT', '70000'],
    ['PORT', 'http'],
    ['NEARBY_RADIUS_M', '-5'],
    ['NEARBY_MAX', '2.5'],
    ['SIGNUP_BURST', '0.5'],
    ['SIGNUP_RATE_PER_HOUR', '0'],
    ['NOW', 'yesterday'],
    ['READY_NEEDS_REALTIME', 'no'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // Loading runs twice because toThrow takes one criterion at a time: a class checks the error's
    // type, a string must occur in its message.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('TRUST_PROXY', () => {
  it('reads a hop count as that many trusted proxies, nearest first', () => {
    const { trustProxy } = loadSettings({ TRUST_PROXY: '2' });
    expect(typeof trustProxy).toBe('function');
    // The assertion above checks the type at run time but does not narrow it for the compiler,
    // hence the cast.
    const trusts = trustProxy as (address: string, hop: number) => boolean;
    // Hops count from 0, so a count of 2 trusts hops 0 and 1 and stops at 2. The address is the
    // same each time, which leaves the hop to decide.
    expect([0, 1, 2].map((hop) => trusts('10.0.0.1', hop))).toEqual([true, true, false]);
  });

  it('keeps a list of addresses as it is', () => {
    expect(loadSettings({ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' }).trustProxy).toBe('10.0.0.1, 10.0.0.0/8');
  });
});

describe('checked values', () => {
  // An IPv4 prefix has at most 32 bits, so /33 fails; a trailing comma leaves an empty entry; port
  // 99999 is out of range. The accepted URLs show a password with an encoded "@" and a socket
  // folder given in place of a host.
  it.each([
    ['TRUST_PROXY', '10.0.0.1, 10.0.0.0/8, fd00::/8, loopback', true],
    ['TRUST_PROXY', 'proxy.internal', false],
    ['TRUST_PROXY', '10.0.0.0/33', false],
    ['TRUST_PROXY', '10.0.0.1,', false],
    ['DATABASE_URL', 'postgres://zelvan:p%40ss@db:5432/zelvan', true],
    ['DATABASE_URL', 'postgresql:///zelvan?host=/var/run/postgresql', true],
    ['DATABASE_URL', 'db:5432/zelvan', false],
    ['DATABASE_URL', 'postgres://zelvan:secret@db:99999/zelvan', false],
  ])('%s=%s accepted: %s', (name, value, accepted) => {
    if (accepted) expect(() => loadSettings({ [name]: value })).not.toThrow();
    else {
      expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
      expect(() => loadSettings({ [name]: value })).toThrow(name);
      // A refused URL may hold a password, so the message must not repeat it. With a pattern,
      // not.toThrow passes when the error thrown does not match, so it does not contradict the two
      // lines above.
      expect(() => loadSettings({ [name]: value })).not.toThrow(/secret/);
    }
  });

  it('reads a secret from the file NAME_FILE names, without its last line break, and refuses both at once', () => {
    const dir = tempDir('zelvan-secret-');
    const file = path.join(dir, 'token');
    // Editors and shells usually end a file with a line break; if it were kept, the secret would
    // be 41 characters long instead of 40.
    fs.writeFileSync(file, `${'s'.repeat(40)}\n`);
    expect(loadSettings({ TOKEN_SECRET_FILE: file }).tokenSecret).toBe('s'.repeat(40));
    expect(() => loadSettings({ TOKEN_SECRET_FILE: file, TOKEN_SECRET: 't'.repeat(40) })).toThrow(/both set/);
    expect(() => loadSettings({ DATABASE_URL_FILE: path.join(dir, 'missing') })).toThrow(
      /DATABASE_URL_FILE .* cannot be read \(ENOENT\)/,
    );
  });
});

describe('push settings', () => {
  it("defaults to the browsers' push services and keys generated into the data folder", () => {
    // toEqual ignores properties that are undefined, so this would also pass if the two keys were
    // absent.
    expect(loadSettings({}).push).toEqual({
      vapidPublicKey: undefined,
      vapidPrivateKey: undefined,
      vapidSubject: 'mailto:push@localhost',
      serviceHosts: ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com'],
      claimS: 30,
    });
    // A given list replaces the default hosts instead of adding to them, and its entries are
    // trimmed and put in lower case.
    expect(loadSettings({ PUSH_SERVICE_HOSTS: 'Localhost, *.push.example.test' }).push.serviceHosts).toEqual([
      'localhost',
      '*.push.example.test',
    ]);
  });

  // "+" and "/" belong to plain base64, while the URL-safe form uses "-" and "_". A host entry may
  // not carry a scheme, nor a wildcard in the middle.
  it.each([
    [{ VAPID_PUBLIC_KEY: 'BAbc' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together'],
    [{ VAPID_PUBLIC_KEY: 'B+c/', VAPID_PRIVATE_KEY: 'x' }, 'URL-safe base64'],
    [{ VAPID_SUBJECT: 'operator' }, 'VAPID_SUBJECT'],
    [{ PUSH_SERVICE_HOSTS: 'https://fcm.googleapis.com' }, 'PUSH_SERVICE_HOSTS'],
    [{ PUSH_SERVICE_HOSTS: 'push.*.com' }, 'PUSH_SERVICE_HOSTS'],
    [{ PUSH_CLAIM_S: '0' }, 'PUSH_CLAIM_S'],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('several feeds', () => {
  it('names each feed of GTFS_FEED, by its given name or after its file', () => {
    // Without a given name, the last part of the path serves, minus ".zip" or a closing slash.
    const { gtfsFeeds, gtfsFeed } = loadSettings({ GTFS_FEED: 'metro=/srv/metro.zip, /srv/rail-2026.zip,/srv/bus/' });
    expect(gtfsFeeds).toEqual([
      { name: 'metro', source: '/srv/metro.zip' },
      { name: 'rail-2026', source: '/srv/rail-2026.zip' },
      { name: 'bus', source: '/srv/bus' },
    ]);
    // The single gtfsFeed holds the source of the first entry.
    expect(gtfsFeed).toBe('/srv/metro.zip');
    // Derived names that collide get a number; a name given twice is refused, as shown below.
    expect(loadSettings({ GTFS_FEED: '/a/gtfs.zip,/b/gtfs.zip' }).gtfsFeeds.map((feed) => feed.name)).toEqual(['gtfs', 'gtfs-2']);
  });

  it('gives each live feed named after a static feed to that feed, and a plain one to the whole network', () => {
    // Only the first "=" parts the name from the source, so the later ones in the metro URL
    // survive.
    const { realtime } = loadSettings({
      GTFS_FEED: 'metro=/srv/metro.zip,rail=/srv/rail.zip',
      GTFS_RT_TRIP_UPDATES: 'metro=https://rt.example/metro?key=a=b,rail=/srv/rail.pb',
      GTFS_RT_ALERTS: 'https://rt.example/alerts',
    });
    expect(realtime.perFeed).toEqual({
      metro: { tripUpdates: 'https://rt.example/metro?key=a=b' },
      rail: { tripUpdates: '/srv/rail.pb' },
    });
    expect([realtime.tripUpdates, realtime.alerts]).toEqual([undefined, 'https://rt.example/alerts']);
  });

  it.each([
    [{ GTFS_FEED: 'a=/x,a=/y' }, /GTFS_FEED names the feed "a" twice/],
    [{ GTFS_FEED: '/x,,/y' }, /GTFS_FEED has an empty entry/],
    [{ GTFS_FEED: 'ftp://feeds.example/x.zip' }, /paths and http\(s\) URLs only/],
    [
      { GTFS_FEED: 'metro=/x', GTFS_RT_TRIP_UPDATES: 'tram=https://rt.example/t' },
      /GTFS_RT_TRIP_UPDATES: "tram" is no feed of GTFS_FEED \(metro\)/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
