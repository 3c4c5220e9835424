import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createPgPushStore } from '../../src/push/pg-push-store.js';
import { REMINDER_COLUMNS, reminderValues, type StoredReminder } from '../../src/push/push-store.js';
import { inTransaction } from '../../src/stores/pg-database.js';
import { tempDir } from '../documents/test-stores.js';
import { startServerProcess, type ServerProcess } from '../documents/server-process.js';
import { startPushReceiver, type PushReceiver } from './push-receiver.js';

const url = process.env.TEST_DATABASE_URL;
// The servers' tiny feed: T1 leaves S1 ("One") at 08:00 every day; their clock stands at 07:57.
const NOW = '2027-01-12T07:57:00+01:00';
const REMINDERS = 8;

let receiver: PushReceiver;
let admin: pg.Client | undefined;
let database: string | undefined;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  receiver = await startPushReceiver();
});
afterAll(async () => {
  for (const server of servers) await server.stop('SIGKILL');
  await receiver.close();
  if (admin && database) await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await admin?.end();
});

const reminder = (n: number): StoredReminder => ({
  id: `cluster-${n}`,
  uid: `rider-${n}`,
  nom: 'One',
  idArret: 'S1',
  latitude: 46.2,
  longitude: 2.2,
  idLigne: 'R1',
  sensAller: true,
  numLignePublic: '1',
  destination: 'Two',
  idVoyage: 'T1',
  dateService: 20270112,
  stopSequence: 1,
  minutes: 5,
  plannedAt: Date.parse('2027-01-12T08:00:00+01:00'),
  createdAt: 0,
});

it.skipIf(!url)(
  'sends each due reminder exactly once when a process of the cluster dies holding some of them',
  async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    database = `i22_push_cluster_${process.pid}_${Date.now()}`;
    await admin.query(`CREATE DATABASE ${database}`);
    const target = new URL(url!);
    target.pathname = `/${database}`;
    const keys = generateVAPIDKeys();
    const env = (dataDir: string) => ({
      DATA_DIR: dataDir,
      DATABASE_URL: target.toString(),
      NOW,
      ...receiver.serverSettings(),
      // Short, so that the survivor takes the dead process's reminders within the test; a send
      // times out after half of it, longer than the answers are held here.
      PUSH_CLAIM_S: '16',
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      TOKEN_SECRET: 'a'.repeat(40),
    });
    servers.push(await startServerProcess(env(tempDir())), await startServerProcess(env(tempDir())));

    // Every push service answer waits: the processes hold their claims while the reminders are due.
    receiver.hold();
    const pool = new pg.Pool({ connectionString: target.toString() });
    const store = createPgPushStore(pool);

    for (let n = 0; n < REMINDERS; n++) {
      const subscription = receiver.subscribe(`cluster-${n}`);
      await store.saveSubscription(`rider-${n}`, { endpoint: subscription.endpoint, ...subscription.keys, langue: 'fr' }, 5, 0);
    }
    // All due at the same moment: one transaction.
    await inTransaction(pool, async (client) => {
      for (let n = 0; n < REMINDERS; n++) {
        await client.query(
          `INSERT INTO push_reminders (${REMINDER_COLUMNS}) VALUES (${REMINDER_COLUMNS.split(',')
            .map((_, i) => `$${i + 1}`)
            .join(', ')})`,
          reminderValues(reminder(n)),
        );
      }
    });
    await expect.poll(() => new Set(receiver.arrivals).size, { timeout: 20_000, interval: 100 }).toBe(REMINDERS);

    // The process holding claims dies with its sends in flight.
    const { rows } = await pool.query<{ claimed_by: string }>(
      'SELECT claimed_by FROM push_reminders WHERE claimed_by IS NOT NULL',
    );
    const holders = new Map<number, number>();
    for (const row of rows) {
      const pid = Number(row.claimed_by.split(':')[1]);
      holders.set(pid, (holders.get(pid) ?? 0) + 1);
    }
    const [victimPid, held] = [...holders.entries()].sort((a, b) => b[1] - a[1])[0];
    const victim = servers.find((server) => server.child.pid === victimPid)!;
    await victim.stop('SIGKILL');
    // Its connections are seen closed before the held answers go out to the living.
    await expect.poll(() => receiver.aborted.length, { timeout: 30_000, interval: 50 }).toBeGreaterThanOrEqual(held);
    receiver.release();

    await expect
      .poll(() => receiver.delivered.map((delivery) => delivery.name).sort(), { timeout: 30_000, interval: 200 })
      .toEqual(Array.from({ length: REMINDERS }, (_, n) => `cluster-${n}`).sort());
    // And none twice, however long the survivor runs on.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(receiver.delivered).toHaveLength(REMINDERS);
    expect((await pool.query('SELECT id FROM push_reminders')).rows).toEqual([]);
    await pool.end();
  },
  // Two server processes to start, each given 90 s on a loaded machine.
  180_000,
);
