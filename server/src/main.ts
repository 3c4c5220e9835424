import { buildApp } from './app.js';
import { clockFrom } from './clock.js';
import { loadSettings, SettingsError } from './settings.js';
import cluster from 'node:cluster';
import { openUserStores } from './user-stores.js';
import { UsersDatabaseError } from './stores/sqlite-database.js';
import { openCurrentTransitDb } from './gtfs/ensure-transit-db.js';
import { openTransitDb, transitDbPath } from './gtfs/transit-db.js';
import { FeedError } from './gtfs/feed-error.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const userStores = await openUserStores(settings);
  // In a cluster the primary has imported the feed already: workers only open it.
  const transit = cluster.isWorker
    ? openTransitDb(transitDbPath(settings.dataDir))
    : await openCurrentTransitDb(settings.gtfsFeed, settings.dataDir);
  const app = await buildApp({ settings, clock: clockFrom(settings.now), logger: true, userStores, transit });

  const close = async (signal: string) => {
    app.log.info(`${signal} received, closing`);
    await app.close();
    await userStores.close();
    transit.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Invalid setting: ${error.message}`);
  else if (error instanceof FeedError) console.error(`GTFS import failed: ${error.message}`);
  else if (error instanceof UsersDatabaseError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
