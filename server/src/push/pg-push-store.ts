/*
 * Keeps push subscriptions, reminders, alert opt-ins and the record of alerts already told in
 * PostgreSQL tables. No state is held in the process: rules between processes rest on conflict
 * clauses, conditional updates and the row counts they return. A reminder is added, listed once
 * its time is near, claimed, then finished or released. Times come from the caller, not from the
 * database's clock.
 */
import type pg from 'pg';
import { inTransaction } from '../stores/pg-database.js';
import {
  REMINDER_COLUMNS,
  reminderFromRow,
  reminderValues,
  subscriptionFromRow,
  type PushStore,
  type ReminderRow,
  type SubscriptionRow,
} from './push-store.js';

/**
 * placeholders(3) gives "$1, $2, $3".
 */
const placeholders = (n: number) => Array.from({ length: n }, (_, i) => `$${i + 1}`).join(', ');

/**
 * The push store in the PostgreSQL user store, shared by every process: a due reminder is taken by
 * one UPDATE whose row lock lets a single process win it, and a claim that runs out (its holder
 * died) can be taken again.
 */
export function createPgPushStore(pool: pg.Pool): PushStore {
  return {
    async saveSubscription(uid, s, max, now) {
      await inTransaction(pool, async (client) => {
        // The endpoint is the key, so a device that subscribes again under another uid moves to
        // that uid instead of getting a second row.
        await client.query(
          `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, langue, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh, auth = excluded.auth,
             langue = excluded.langue, updated_at = excluded.updated_at`,
          [s.endpoint, uid, s.p256dh, s.auth, s.langue, now],
        );
        // Runs after the upsert so that the new row counts towards max: with max 3 and four rows,
        // the one with the oldest updated_at goes. The endpoint breaks ties.
        await client.query(
          `DELETE FROM push_subscriptions WHERE uid = $1 AND endpoint NOT IN
             (SELECT endpoint FROM push_subscriptions WHERE uid = $1 ORDER BY updated_at DESC, endpoint LIMIT $2)`,
          [uid, max],
        );
      });
    },
    async removeSubscription(uid, endpoint) {
      const { rowCount } = await pool.query('DELETE FROM push_subscriptions WHERE uid = $1 AND endpoint = $2', [uid, endpoint]);
      return (rowCount ?? 0) > 0;
    },
    async dropSubscription(endpoint) {
      await pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
    },
    async subscriptionsOf(uids) {
      const { rows } = await pool.query<SubscriptionRow>(
        'SELECT uid, endpoint, p256dh, auth, langue FROM push_subscriptions WHERE uid = ANY($1) ORDER BY updated_at DESC',
        [[...new Set(uids)]],
      );
      const found = new Map<string, ReturnType<typeof subscriptionFromRow>[]>();
      // Each list keeps the query's newest-first order. A uid without subscriptions gets no entry
      // at all, so callers must expect undefined.
      for (const row of rows) found.set(row.uid, [...(found.get(row.uid) ?? []), subscriptionFromRow(row)]);
      return found;
    },
    async addReminder(reminder, max) {
      return inTransaction(pool, async (client) => {
        // The identity's subscriptions row set is not locked; this advisory lock keeps two adds apart.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`push_reminders:${reminder.uid}`]);
        const { rows } = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM push_reminders WHERE uid = $1', [
          reminder.uid,
        ]);
        // COUNT arrives as a string, hence Number. With max 10, an add that finds 9 goes through
        // and one that finds 10 returns false without inserting.
        if (Number(rows[0].n) >= max) return false;
        // The 16 must match both the columns in REMINDER_COLUMNS and the values reminderValues
        // gives, in the same order.
        await client.query(
          `INSERT INTO push_reminders (${REMINDER_COLUMNS}) VALUES (${placeholders(16)})`,
          reminderValues(reminder),
        );
        return true;
      });
    },
    async remindersOf(uid) {
      const { rows } = await pool.query<ReminderRow>(
        `SELECT ${REMINDER_COLUMNS} FROM push_reminders WHERE uid = $1 ORDER BY planned_at, id`,
        [uid],
      );
      return rows.map(reminderFromRow);
    },
    async removeReminder(uid, id) {
      const { rowCount } = await pool.query('DELETE FROM push_reminders WHERE uid = $1 AND id = $2', [uid, id]);
      return (rowCount ?? 0) > 0;
    },
    async remindersPlannedBefore(plannedBefore) {
      // Reminders that are already claimed are listed too; claimReminders decides who gets them.
      const { rows } = await pool.query<ReminderRow>(`SELECT ${REMINDER_COLUMNS} FROM push_reminders WHERE planned_at < $1`, [
        plannedBefore,
      ]);
      return rows.map(reminderFromRow);
    },
    async claimReminders(ids, owner, now, until) {
      if (ids.length === 0) return [];
      // Only the ids won are returned, and the caller may act on those alone. The comparison is
      // strict: a claim until 1000 still holds at 1000 and can be taken at 1001.
      const { rows } = await pool.query<{ id: string }>(
        `UPDATE push_reminders SET claimed_by = $1, claim_until = $2
         WHERE id = ANY($3) AND (claim_until IS NULL OR claim_until < $4) RETURNING id`,
        [owner, until, ids, now],
      );
      return rows.map((row) => row.id);
    },
    async finishReminders(ids) {
      if (ids.length > 0) await pool.query('DELETE FROM push_reminders WHERE id = ANY($1)', [ids]);
    },
    async releaseReminders(ids, owner) {
      if (ids.length === 0) return;
      // The owner is checked so that a late release cannot clear a claim another process took
      // after this one ran out.
      await pool.query('UPDATE push_reminders SET claimed_by = NULL, claim_until = NULL WHERE id = ANY($1) AND claimed_by = $2', [
        ids,
        owner,
      ]);
    },
    async setAlerts(uid, on, now) {
      // Turning alerts on twice keeps the first since.
      if (on)
        await pool.query('INSERT INTO push_alert_riders (uid, since) VALUES ($1, $2) ON CONFLICT (uid) DO NOTHING', [uid, now]);
      else await pool.query('DELETE FROM push_alert_riders WHERE uid = $1', [uid]);
    },
    async alertsOn(uid) {
      const { rowCount } = await pool.query('SELECT 1 FROM push_alert_riders WHERE uid = $1', [uid]);
      return (rowCount ?? 0) > 0;
    },
    async alertRiders() {
      const { rows } = await pool.query<{ uid: string }>('SELECT uid FROM push_alert_riders ORDER BY uid');
      return rows.map((row) => row.uid);
    },
    async claimAlert(uid, alertKey, now) {
      // The first insert for a rider and alert counts one row and returns true; later ones
      // conflict, count zero and return false, even from another process.
      const { rowCount } = await pool.query(
        'INSERT INTO push_alerts_told (uid, alert_key, told_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [uid, alertKey, now],
      );
      return (rowCount ?? 0) > 0;
    },
  };
}
