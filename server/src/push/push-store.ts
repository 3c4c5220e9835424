import type { ReminderRequestRecord } from '@zelvan/wire';

/** A browser's (or a device's) Web Push subscription, owned by one identity. */
export interface StoredSubscription {
  endpoint: string;
  /** The browser's P-256 public key and auth secret, URL-safe base64, as PushSubscription.toJSON() gives them. */
  p256dh: string;
  auth: string;
  /** The language its notifications are written in. */
  langue: Langue;
}

export type Langue = 'fr' | 'en';

/** A reminder as stored: the passage the rider asked it for, its owner, and where its trip calls at the stop. */
export interface StoredReminder extends Omit<ReminderRequestRecord, 'dateService'> {
  id: string;
  uid: string;
  /** YYYYMMDD. */
  dateService: number;
  stopSequence: number;
  /** The timetable's departure, ms since the epoch. */
  plannedAt: number;
  createdAt: number;
}

/** Subscriptions, reminders and alert choices of the identities, in the user store. */
export interface PushStore {
  /** Adds or refreshes a subscription; an identity keeps its `max` newest. An endpoint held by another identity moves to this one. */
  saveSubscription(uid: string, subscription: StoredSubscription, max: number, now: number): Promise<void>;
  removeSubscription(uid: string, endpoint: string): Promise<boolean>;
  /** The push service said the subscription is gone (404/410). */
  dropSubscription(endpoint: string): Promise<void>;
  subscriptionsOf(uids: readonly string[]): Promise<Map<string, StoredSubscription[]>>;

  /** False when the identity already holds `max` reminders. */
  addReminder(reminder: StoredReminder, max: number): Promise<boolean>;
  remindersOf(uid: string): Promise<StoredReminder[]>;
  removeReminder(uid: string, id: string): Promise<boolean>;
  /** Every reminder of any identity whose planned departure is before `plannedBefore`. */
  remindersPlannedBefore(plannedBefore: number): Promise<StoredReminder[]>;
  /**
   * Takes the reminders among `ids` that nobody holds (or whose holder's claim ran out by `now`)
   * for `owner` until `until`; returns those taken. One process wins each.
   */
  claimReminders(ids: readonly string[], owner: string, now: number, until: number): Promise<string[]>;
  /** Sent (or past): gone for good. */
  finishReminders(ids: readonly string[]): Promise<void>;
  /** Not sent after all: another attempt may take them at once. */
  releaseReminders(ids: readonly string[], owner: string): Promise<void>;

  setAlerts(uid: string, on: boolean, now: number): Promise<void>;
  alertsOn(uid: string): Promise<boolean>;
  alertRiders(): Promise<string[]>;
  /** True for the one caller that first marks this alert as told to this identity. */
  claimAlert(uid: string, alertKey: string, now: number): Promise<boolean>;
}

/** The tables, the same words on SQLite and PostgreSQL. */
export const PUSH_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    langue TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS push_subscriptions_by_uid ON push_subscriptions(uid)',
  `CREATE TABLE IF NOT EXISTS push_reminders (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    nom TEXT NOT NULL,
    id_arret TEXT NOT NULL,
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL,
    id_ligne TEXT NOT NULL,
    sens_aller INTEGER NOT NULL,
    num_ligne_public TEXT NOT NULL,
    destination TEXT NOT NULL,
    id_voyage TEXT NOT NULL,
    date_service INTEGER NOT NULL,
    stop_sequence INTEGER NOT NULL,
    minutes INTEGER NOT NULL,
    planned_at BIGINT NOT NULL,
    created_at BIGINT NOT NULL,
    claimed_by TEXT,
    claim_until BIGINT
  )`,
  'CREATE INDEX IF NOT EXISTS push_reminders_by_uid ON push_reminders(uid)',
  'CREATE INDEX IF NOT EXISTS push_reminders_by_planned ON push_reminders(planned_at)',
  'CREATE TABLE IF NOT EXISTS push_alert_riders (uid TEXT PRIMARY KEY, since BIGINT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS push_alerts_told (
    uid TEXT NOT NULL,
    alert_key TEXT NOT NULL,
    told_at BIGINT NOT NULL,
    PRIMARY KEY (uid, alert_key)
  )`,
];

/** Row of push_reminders as both databases give it back. */
export interface ReminderRow {
  id: string;
  uid: string;
  nom: string;
  id_arret: string;
  latitude: number;
  longitude: number;
  id_ligne: string;
  sens_aller: number;
  num_ligne_public: string;
  destination: string;
  id_voyage: string;
  date_service: number;
  stop_sequence: number;
  minutes: number;
  planned_at: number | string;
  created_at: number | string;
}

export const REMINDER_COLUMNS =
  'id, uid, nom, id_arret, latitude, longitude, id_ligne, sens_aller, num_ligne_public, destination, id_voyage, date_service, stop_sequence, minutes, planned_at, created_at';

export const reminderFromRow = (row: ReminderRow): StoredReminder => ({
  id: row.id,
  uid: row.uid,
  nom: row.nom,
  idArret: row.id_arret,
  latitude: Number(row.latitude),
  longitude: Number(row.longitude),
  idLigne: row.id_ligne,
  sensAller: row.sens_aller === 1,
  numLignePublic: row.num_ligne_public,
  destination: row.destination,
  idVoyage: row.id_voyage,
  dateService: Number(row.date_service),
  stopSequence: Number(row.stop_sequence),
  minutes: Number(row.minutes),
  plannedAt: Number(row.planned_at),
  createdAt: Number(row.created_at),
});

export const reminderValues = (r: StoredReminder): unknown[] => [
  r.id,
  r.uid,
  r.nom,
  r.idArret,
  r.latitude,
  r.longitude,
  r.idLigne,
  r.sensAller ? 1 : 0,
  r.numLignePublic,
  r.destination,
  r.idVoyage,
  r.dateService,
  r.stopSequence,
  r.minutes,
  r.plannedAt,
  r.createdAt,
];

export interface SubscriptionRow {
  uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  langue: string;
}

export const subscriptionFromRow = (row: SubscriptionRow): StoredSubscription => ({
  endpoint: row.endpoint,
  p256dh: row.p256dh,
  auth: row.auth,
  langue: row.langue === 'en' ? 'en' : 'fr',
});
