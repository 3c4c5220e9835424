/*
 * Checks that a URL counts as under a prefix only where a path segment ends, and that registering
 * a capability rejects when its plugin adds a route outside the prefixes it declares. Both
 * registration cases use the same one-route capability and differ only in its URL.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { isUnderPrefix, registerCapability, type Capability } from '../src/capability.js';

describe('isUnderPrefix', () => {
  // `/DRX` begins with the letters of `/DR` but is another segment, and `/app` is only the parent
  // of `/app/gtfs`: a plain string comparison would accept the first.
  it.each([
    ['/DR', true],
    ['/DR/getArrets.do', true],
    ['/DRX/getArrets.do', false],
    ['/app/gtfs', true],
    ['/app', false],
    ['/', false],
  ])('%s is under /DR or /app/gtfs: %s', (url, expected) => {
    expect(isUnderPrefix(url, ['/DR', '/app/gtfs'])).toBe(expected);
  });
});

describe('registerCapability', () => {
  const capability = (url: string): Capability<object> => ({
    name: 'sample',
    prefixes: ['/sample'],
    async plugin(app) {
      app.get(url, async () => ({ ok: true }));
    },
  });

  it('serves the routes under its declared prefix', async () => {
    const app = Fastify();
    await registerCapability(app, capability('/sample/ok'), {});
    expect((await app.inject('/sample/ok')).json()).toEqual({ ok: true });
    await app.close();
  });

  it('refuses to start with a route outside its declared prefix', async () => {
    const app = Fastify();
    await expect(registerCapability(app, capability('/elsewhere'), {})).rejects.toThrow(
      'sample declares /sample but routes /elsewhere',
    );
    await app.close();
  });
});
