import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { readDepartureParts, transferablesOf } from './departure-index.js';

// Reads the departure index of one database file off the main thread and hands its arrays over.
const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
try {
  const parts = readDepartureParts(db);
  parentPort!.postMessage(parts, transferablesOf(parts));
} finally {
  db.close();
}
