/*
 * Keeps push subscriptions, reminders, alert opt-ins and a record of alerts already told in
 * SQLite, behind the PushStore interface. The statements the transactions share are prepared when
 * the store is created, so the tables must exist by then. The methods are async, but
 * better-sqlite3 works synchronously: a call's database work is over before its promise is handed
 * back, and a database error becomes a rejection. A reminder is added, found by its planned time,
 * claimed by one owner, then finished (deleted) or released for another claim.
 */
import type { Database } from 'better-sqlite3';
import {
  REMINDER_COLUMNS,
  reminderFromRow,
  reminderValues,
  subscriptionFromRow,
  type PushStore,
  type ReminderRow,
  type StoredSubscription,
  type SubscriptionRow,
} from './push-store.js';

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The push store in the SQLite user store (its tables come with the user store's migrations). */
export function createSqlitePushStore(db: Database): PushStore {
  // An endpoint has a single row: saving it under another uid moves it to that uid.
  const upsertSubscription = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, langue, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh, auth = excluded.auth,
       langue = excluded.langue, updated_at = excluded.updated_at`,
  );
  // Keeps the uid's `max` newest rows; endpoint settles equal times. With max 2 and times 10, 20
  // and 30, the row of 10 goes.
  const trimSubscriptions = db.prepare(
    `DELETE FROM push_subscriptions WHERE uid = ? AND endpoint NOT IN
       (SELECT endpoint FROM push_subscriptions WHERE uid = ? ORDER BY updated_at DESC, endpoint LIMIT ?)`,
  );
  // The upsert runs first so that the new row counts towards `max`.
  const saveSubscription = db.transaction((uid: string, s: StoredSubscription, max: number, now: number) => {
    upsertSubscription.run(s.endpoint, uid, s.p256dh, s.auth, s.langue, now);
    trimSubscriptions.run(uid, uid, max);
  });
  const countReminders = db.prepare<[string], number>('SELECT COUNT(*) FROM push_reminders WHERE uid = ?').pluck();
  // 16 must equal the number of names in REMINDER_COLUMNS, and reminderValues must follow their
  // order.
  const insertReminder = db.prepare(`INSERT INTO push_reminders (${REMINDER_COLUMNS}) VALUES (${placeholders(16)})`);
  // Counting and inserting share a transaction, so no other write can slip between them and exceed
  // `max`. With max 5, a fifth reminder is stored and a sixth gives false.
  const addReminder = db.transaction((values: unknown[], uid: string, max: number) => {
    if (countReminders.get(uid)! >= max) return false;
    insertReminder.run(...values);
    return true;
  });
  // A claim still holds at its last instant: with claim_until 100 it is refused at 100 and granted
  // at 101, even to the same owner. RETURNING yields a row only when the update took place.
  const claim = db.prepare(
    `UPDATE push_reminders SET claimed_by = ?, claim_until = ?
     WHERE id = ? AND (claim_until IS NULL OR claim_until < ?) RETURNING id`,
  );
  const claimAll = db.transaction((ids: readonly string[], owner: string, now: number, until: number) =>
    ids.filter((id) => claim.get(owner, until, id, now) !== undefined),
  );
  const finish = db.prepare('DELETE FROM push_reminders WHERE id = ?');
  const finishAll = db.transaction((ids: readonly string[]) => ids.forEach((id) => finish.run(id)));
  // The owner check leaves a lapsed claim alone once another owner has taken it.
  const release = db.prepare('UPDATE push_reminders SET claimed_by = NULL, claim_until = NULL WHERE id = ? AND claimed_by = ?');
  const releaseAll = db.transaction((ids: readonly string[], owner: string) => ids.forEach((id) => release.run(id, owner)));
  const subscriptionsOfUid = db.prepare<[string], SubscriptionRow>(
    'SELECT uid, endpoint, p256dh, auth, langue FROM push_subscriptions WHERE uid = ? ORDER BY updated_at DESC',
  );

  return {
    async saveSubscription(uid, subscription, max, now) {
      saveSubscription(uid, subscription, max, now);
    },
    async removeSubscription(uid, endpoint) {
      return db.prepare('DELETE FROM push_subscriptions WHERE uid = ? AND endpoint = ?').run(uid, endpoint).changes > 0;
    },
    async dropSubscription(endpoint) {
      db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
    },
    // Uids without subscriptions are absent from the map, not given an empty list.
    async subscriptionsOf(uids) {
      const found = new Map<string, StoredSubscription[]>();
      for (const uid of new Set(uids)) {
        const rows = subscriptionsOfUid.all(uid);
        if (rows.length > 0) found.set(uid, rows.map(subscriptionFromRow));
      }
      return found;
    },
    async addReminder(reminder, max) {
      return addReminder(reminderValues(reminder), reminder.uid, max);
    },
    async remindersOf(uid) {
      const rows = db
        .prepare<[string], ReminderRow>(`SELECT ${REMINDER_COLUMNS} FROM push_reminders WHERE uid = ? ORDER BY planned_at, id`)
        .all(uid);
      return rows.map(reminderFromRow);
    },
    async removeReminder(uid, id) {
      return db.prepare('DELETE FROM push_reminders WHERE uid = ? AND id = ?').run(uid, id).changes > 0;
    },
    // The bound is exclusive, and claimed reminders are included: claimReminders decides who gets
    // them.
    async remindersPlannedBefore(plannedBefore) {
      const rows = db
        .prepare<[number], ReminderRow>(`SELECT ${REMINDER_COLUMNS} FROM push_reminders WHERE planned_at < ?`)
        .all(plannedBefore);
      return rows.map(reminderFromRow);
    },
    async claimReminders(ids, owner, now, until) {
      return claimAll(ids, owner, now, until);
    },
    async finishReminders(ids) {
      finishAll(ids);
    },
    async releaseReminders(ids, owner) {
      releaseAll(ids, owner);
    },
    // Switching on again keeps the first `since`; switching off forgets it.
    async setAlerts(uid, on, now) {
      if (on) db.prepare('INSERT INTO push_alert_riders (uid, since) VALUES (?, ?) ON CONFLICT (uid) DO NOTHING').run(uid, now);
      else db.prepare('DELETE FROM push_alert_riders WHERE uid = ?').run(uid);
    },
    async alertsOn(uid) {
      return db.prepare('SELECT 1 FROM push_alert_riders WHERE uid = ?').get(uid) !== undefined;
    },
    async alertRiders() {
      return db.prepare<[], string>('SELECT uid FROM push_alert_riders ORDER BY uid').pluck().all();
    },
    // A conflicting row leaves changes at 0, so true means this very call recorded the alert.
    async claimAlert(uid, alertKey, now) {
      const result = db
        .prepare('INSERT INTO push_alerts_told (uid, alert_key, told_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(uid, alertKey, now);
      return result.changes > 0;
    },
  };
}
