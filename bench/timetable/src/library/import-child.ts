import { closeDb, importGtfs, openDb } from 'gtfs';
import { peakRssMiB, reply } from '../measure/child.ts';

// argv: feed folder, database file (must not exist yet)
const [feed, dbPath] = process.argv.slice(2);
const started = performance.now();
await importGtfs({ agencies: [{ path: feed }], sqlitePath: dbPath, verbose: false });
const importMs = performance.now() - started;
closeDb(openDb({ sqlitePath: dbPath }));
reply({ importMs, peakRssMiB: peakRssMiB() });
