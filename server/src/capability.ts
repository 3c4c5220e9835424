import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

/** A part of the server with its own routes, registered as one Fastify plugin. */
export interface Capability<Options extends object> {
  readonly name: string;
  /**
   * The paths its routes live under. The web layer answers them with a JSON 404 when no route
   * matches, never with the app's shell, whether or not the capability is served.
   */
  readonly prefixes: readonly string[];
  readonly plugin: FastifyPluginAsync<Options>;
}

export const isUnderPrefix = (urlPath: string, prefixes: readonly string[]): boolean =>
  prefixes.some((prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`));

/** Registers a capability in its own scope; a route outside its declared prefixes stops the start. */
export async function registerCapability<Options extends object>(
  app: FastifyInstance,
  capability: Capability<Options>,
  options: Options,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      if (!isUnderPrefix(route.url, capability.prefixes)) {
        throw new Error(`${capability.name} declares ${capability.prefixes.join(', ')} but routes ${route.url}`);
      }
    });
    await scope.register(capability.plugin, options);
  });
}
