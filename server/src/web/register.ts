import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import { registerWeb } from './static.js';

export interface WebOptions {
  settings: Settings;
  /** Where the services live (every capability's prefixes): a JSON 404 there, never the shell. */
  servicePrefixes: readonly string[];
}

/** The built app and the headers of every answer; not encapsulated, since its hooks cover all routes. */
export const web = fp<WebOptions>(async (app, { settings, servicePrefixes }) => registerWeb(app, settings, servicePrefixes), {
  name: 'web',
});
