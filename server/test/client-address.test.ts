/*
 * Pins which addresses are counted together: an IPv4-mapped address shares its IPv4 key, and IPv6
 * addresses with the same first four groups share one.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/client-address.js';

describe('the key of a client address', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
