import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('reads the defaults', () => {
    expect(loadSettings({})).toMatchObject({ port: 8080, nearbyRadiusM: 500, nearbyMax: 30, signupRatePerHour: 30, signupBurst: 30, trustProxy: false, now: undefined });
  });

  it.each([
    ['PORT', '70000'],
    ['PORT', 'http'],
    ['NEARBY_RADIUS_M', '-5'],
    ['NEARBY_MAX', '2.5'],
    ['SIGNUP_BURST', '0.5'],
    ['SIGNUP_RATE_PER_HOUR', '0'],
    ['NOW', 'yesterday'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
