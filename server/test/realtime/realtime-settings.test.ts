/*
 * Checks how environment values become live feed settings: the request headers, the three feed
 * sources and the values that are refused. Header text goes straight to parseFeedHeaders, while
 * sources and the poll interval go through loadSettings, as a server start would read them. The
 * refusal cases also check that an error message does not repeat a header's value.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, parseFeedHeaders } from '../../src/settings.js';

describe('live feed settings', () => {
  // In the line form a value starts after the first colon, so "abc:def" stays whole. Spaces around
  // a value are trimmed, and the line break at the end adds no header.
  it.each([
    { name: 'nothing', raw: undefined, expected: {} },
    {
      name: 'a JSON object',
      raw: '{"X-Api-Key": "abc", "Authorization": "Bearer t"}',
      expected: { 'X-Api-Key': 'abc', Authorization: 'Bearer t' },
    },
    {
      name: '"Name: value" lines',
      raw: 'X-Api-Key: abc:def\nAccept-Language:  fr \n',
      expected: { 'X-Api-Key': 'abc:def', 'Accept-Language': 'fr' },
    },
  ])('reads headers from $name', ({ raw, expected }) => {
    expect(parseFeedHeaders(raw)).toEqual(expected);
  });

  // Text that opens with a brace is judged as JSON, so "{not json" gets the JSON error and not the
  // one about "Name: value" lines.
  it.each([
    { raw: '{"X-Api-Key": 12}', error: 'the value of X-Api-Key must be text on one line' },
    { raw: '{"X Key": "secret-value"}', error: '"X Key" is not a header name' },
    { raw: '{not json', error: 'must be a JSON object' },
    { raw: 'X-Api-Key secret-value', error: 'line 1 is not "Name: value"' },
  ])('refuses $raw without showing a value', ({ raw, error }) => {
    expect(() => parseFeedHeaders(raw)).toThrow(error);
    try {
      // toThrow matched only part of the message, so the call is repeated to look at the whole of
      // it. The check above has already failed if nothing is thrown.
      parseFeedHeaders(raw);
    } catch (thrown) {
      expect((thrown as Error).message).not.toContain('secret-value');
    }
  });

  // One source set by hand switches off the other two demo addresses, so simulated alerts never
  // mix with a real city's trip updates. The "off" case leaves demoSimulator out, and
  // toMatchObject then does not check it.
  it.each([
    {
      name: 'the demo city reads its own simulated feeds',
      env: { PORT: '9000' },
      expected: {
        tripUpdates: 'http://127.0.0.1:9000/demo/realtime/trip-updates.pb',
        alerts: 'http://127.0.0.1:9000/demo/realtime/alerts.pb',
        vehiclePositions: 'http://127.0.0.1:9000/demo/realtime/vehicle-positions.pb',
        demoSimulator: true,
      },
    },
    {
      name: 'a feed set for the demo city replaces all three',
      env: { GTFS_RT_TRIP_UPDATES: 'https://city.test/tu?key=1' },
      expected: {
        tripUpdates: 'https://city.test/tu?key=1',
        alerts: undefined,
        vehiclePositions: undefined,
        demoSimulator: true,
      },
    },
    {
      name: '"off" turns the demo feeds off',
      env: { GTFS_RT_TRIP_UPDATES: 'off' },
      expected: { tripUpdates: undefined, alerts: undefined, vehiclePositions: undefined },
    },
    {
      name: "another city's feed has none unless set; a file path is resolved",
      env: { GTFS_FEED: '/feeds/city.zip', GTFS_RT_ALERTS: 'rt/alerts.pb' },
      expected: {
        tripUpdates: undefined,
        alerts: path.resolve('rt/alerts.pb'),
        vehiclePositions: undefined,
        demoSimulator: false,
      },
    },
  ])('$name', ({ env, expected }) => {
    expect(loadSettings(env).realtime).toMatchObject(expected);
  });

  it.each([
    { env: { GTFS_RT_POLL_S: '0' }, error: 'GTFS_RT_POLL_S must be a positive number' },
    { env: { GTFS_RT_TRIP_UPDATES: 'ftp://city.test/tu' }, error: 'must be an http(s) URL or a file path' },
    { env: { GTFS_RT_TRIP_UPDATES: 'https://' }, error: 'is not a valid URL' },
  ])('refuses $env', ({ env, error }) => {
    expect(() => loadSettings(env)).toThrow(error);
  });
});
