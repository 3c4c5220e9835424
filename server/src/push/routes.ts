/*
 * Serves the HTTP routes through which a caller manages push subscriptions, departure reminders
 * and the alerts choice. Apart from the public key route, each request is authenticated before its
 * schema is checked, and the uid found then is what the handler passes to the store. Reminders
 * take a longer path: the asked passage is placed in the timetable, judged against the clock,
 * stored, and a dispatcher pass is started without waiting for it. Turning alerts on likewise
 * starts work that the answer does not wait for.
 */
import type { ReminderRecord } from '@zelvan/wire';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { bodyProblem } from '../body-schema.js';
import { HttpError, badRequest, notFound } from '../errors.js';
import type { AccessCheck } from '../identity/access-check.js';
import { authenticate } from '../identity/bearer.js';
import type { TripSchedule } from '../realtime/trip-schedule.js';
import type { AlertWatch } from './alert-watch.js';
import { isPushServiceEndpoint } from './endpoint-rule.js';
import { FCM_ENDPOINT_PREFIX } from './fcm-sender.js';
import type { Langue, PushStore, StoredReminder } from './push-store.js';
import { evaluateReminder } from './reminder-evaluation.js';
import type { ReminderDispatcher } from './reminder-dispatcher.js';
import { placeReminder, type ReminderRequest } from './reminder-placement.js';

/** Devices one identity keeps subscribed; a new one beyond pushes the oldest out. */
export const MAX_SUBSCRIPTIONS_PER_IDENTITY = 10;
/** Reminders one identity may have set at once. */
export const MAX_REMINDERS_PER_IDENTITY = 20;
/**
 * Both the schema's enum and its error wording are built from this list, so a value added here is
 * accepted and announced together.
 */
export const REMINDER_MINUTES = [2, 5, 10] as const;

/**
 * The timetable and the clock come as functions, called while a request is handled, so a reminder
 * is placed against the schedule held at that moment rather than the one present at registration.
 */
export interface PushRoutesOptions {
  store: PushStore;
  accessCheck: AccessCheck;
  publicKey: string;
  serviceHosts: readonly string[];
  schedule: () => TripSchedule;
  dispatcher: ReminderDispatcher;
  alerts: AlertWatch;
  now: () => number;
  /** Whether native shells can be pushed to (FCM is set up). */
  nativePush: boolean;
}

/**
 * A required non-empty string: minLength 1 refuses "", while `expected` is wording and constrains
 * nothing.
 */
const text = (expected: string, maxLength: number) => ({ type: 'string', minLength: 1, maxLength, expected });
const LANGUE = { type: 'string', enum: ['fr', 'en'], expected: 'must be "fr" or "en"' };

/**
 * expirationTime is listed because a browser's toJSON() includes it, often as null; the handler
 * does not store it. The key lengths leave room around the usual encodings: a 65-byte P-256 point
 * takes 87 base64 characters without padding, and a 16-byte secret takes 22.
 */
const SUBSCRIPTION_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['endpoint', 'keys', 'langue'],
  properties: {
    endpoint: text('must be the push service address', 2048),
    expirationTime: { type: ['number', 'null'] },
    keys: {
      type: 'object',
      additionalProperties: false,
      required: ['p256dh', 'auth'],
      expected: 'must hold p256dh and auth',
      properties: {
        p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{80,100}$', expected: 'must be a P-256 public key in URL-safe base64' },
        auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,32}$', expected: 'must be a 16-byte secret in URL-safe base64' },
      },
    },
    langue: LANGUE,
  },
};

const UNSUBSCRIBE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['endpoint'],
  properties: { endpoint: text('must be the push service address', 2048) },
};

/** An FCM registration token, as the native push plugin gives it. */
const REGISTRATION = { type: 'string', pattern: '^[A-Za-z0-9_:.-]{20,4096}$', expected: 'must be the device registration token' };

const DEVICE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['token', 'langue'],
  properties: { token: REGISTRATION, langue: LANGUE },
};

const DEVICE_REMOVAL_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['token'],
  properties: { token: REGISTRATION },
};

/**
 * The required list is taken from an object checked against ReminderRequest, so a field added to
 * or removed from that type stops compilation until the list follows; `properties` has no such
 * check and must be kept in step by hand. The line number and destination must be present but may
 * be empty. The date pattern only asks for eight digits: whether the trip runs that day is settled
 * in placeReminder.
 */
const REMINDER_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: Object.keys({
    nom: 1,
    idArret: 1,
    latitude: 1,
    longitude: 1,
    idLigne: 1,
    sensAller: 1,
    numLignePublic: 1,
    destination: 1,
    idVoyage: 1,
    dateService: 1,
    minutes: 1,
  } satisfies Record<keyof ReminderRequest, 1>),
  properties: {
    nom: text('must be the stop place name', 200),
    idArret: text('must be the stop id', 200),
    latitude: { type: 'number', minimum: -90, maximum: 90, expected: 'must be a latitude' },
    longitude: { type: 'number', minimum: -180, maximum: 180, expected: 'must be a longitude' },
    idLigne: text('must be the line id', 200),
    sensAller: { type: 'boolean', expected: 'must be true or false' },
    numLignePublic: { type: 'string', maxLength: 40, expected: 'must be the line number' },
    destination: { type: 'string', maxLength: 200, expected: 'must be the destination' },
    idVoyage: text('must be the trip id', 200),
    dateService: { type: 'string', pattern: '^\\d{8}$', expected: 'must be a service date, YYYYMMDD' },
    minutes: { type: 'integer', enum: [...REMINDER_MINUTES], expected: `must be one of ${REMINDER_MINUTES.join(', ')}` },
  },
};

const ALERTS_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['actif'],
  properties: { actif: { type: 'boolean', expected: 'must be true or false' } },
};

/**
 * Ids made by the POST route are 16 random bytes in base64url, 22 characters, well within the 64
 * allowed.
 */
const ID_PARAMS = { type: 'object', properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } } };

const checked = (body: object, wholeBody: string) => ({
  schema: { body },
  schemaErrorFormatter: (errors: FastifySchemaValidationError[], dataVar: string) =>
    dataVar === 'params' ? notFound('No such reminder') : badRequest(bodyProblem(errors, wholeBody)),
});

/** A reminder as the app lists it. */
export function reminderRecord(reminder: StoredReminder): ReminderRecord {
  // Shared by the list and the creation answer, so both give a reminder the same shape. The
  // service date goes back from the stored number to the string form of the request; uid,
  // coordinates, stop sequence and creation time stay on the server.
  return {
    id: reminder.id,
    nom: reminder.nom,
    idArret: reminder.idArret,
    idLigne: reminder.idLigne,
    sensAller: reminder.sensAller,
    numLignePublic: reminder.numLignePublic,
    destination: reminder.destination,
    idVoyage: reminder.idVoyage,
    dateService: String(reminder.dateService),
    minutes: reminder.minutes,
    depart: reminder.plannedAt,
  };
}

/** /v1/push: the server's key, the caller's subscriptions, reminders and alerts choice. Everything is the caller's own. */
export function registerPushRoutes(app: FastifyInstance, options: PushRoutesOptions): void {
  const { store, accessCheck, now } = options;
  // Carries the uid from the authentication hook to the handler. The keys are held weakly, so an
  // entry goes with its request and needs no cleanup.
  const callers = new WeakMap<FastifyRequest, string>();
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const uid = await authenticate(request, reply, accessCheck);
    // Returning the reply from an async hook tells Fastify that the request is already answered,
    // so the handler does not run.
    if (uid === null) return reply;
    callers.set(request, uid);
  };
  // The assertion holds only on routes that spread `own`; elsewhere nothing has filled the map and
  // the uid would be undefined.
  const caller = (request: FastifyRequest) => callers.get(request)!;
  // preValidation comes before the schema check, so a caller who is not signed in gets the
  // authentication answer, not details about the body.
  const own = { preValidation: signedIn };
  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  app.get('/v1/push/key', async () => ({ publicKey: options.publicKey }));

  app.put<{ Body: { endpoint: string; keys: { p256dh: string; auth: string }; langue: Langue } }>(
    '/v1/push/subscription',
    { ...own, ...checked(SUBSCRIPTION_SCHEMA, 'The body must be a push subscription with its langue') },
    async (request, reply) => {
      const { endpoint, keys, langue } = request.body;
      // Checked before storing, because the server itself will later send requests to this
      // address.
      if (!isPushServiceEndpoint(endpoint, options.serviceHosts)) {
        throw badRequest('endpoint must be an https address of a known push service');
      }
      const subscription = { endpoint, p256dh: keys.p256dh, auth: keys.auth, langue };
      await store.saveSubscription(caller(request), subscription, MAX_SUBSCRIPTIONS_PER_IDENTITY, now());
      return noStore(reply).status(204).send();
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    '/v1/push/subscription',
    { ...own, ...checked(UNSUBSCRIBE_SCHEMA, 'The body must name the endpoint') },
    async (request, reply) => {
      // The result is ignored, so removing an endpoint that is not held also answers 204 and a
      // repeated call is harmless.
      await store.removeSubscription(caller(request), request.body.endpoint);
      return noStore(reply).status(204).send();
    },
  );

  // A native shell's registration, kept beside the browsers' subscriptions (no Web Push keys).
  const nativeServed = () => {
    // Called inside the handler, hence after authentication and validation. Only the PUT calls it:
    // a device can still be removed when native push is off.
    if (!options.nativePush) throw notFound('This server does not push to the native app');
  };
  app.put<{ Body: { token: string; langue: Langue } }>(
    '/v1/push/device',
    { ...own, ...checked(DEVICE_SCHEMA, 'The body must be a device registration token with its langue') },
    async (request, reply) => {
      nativeServed();
      const { token, langue } = request.body;
      // The prefixed token serves as the endpoint, so a device shares the browsers' table and
      // their limit of ten per identity. The DELETE below must build exactly the same string to
      // find it.
      const subscription = { endpoint: `${FCM_ENDPOINT_PREFIX}${token}`, p256dh: '', auth: '', langue };
      await store.saveSubscription(caller(request), subscription, MAX_SUBSCRIPTIONS_PER_IDENTITY, now());
      return noStore(reply).status(204).send();
    },
  );

  app.delete<{ Body: { token: string } }>(
    '/v1/push/device',
    { ...own, ...checked(DEVICE_REMOVAL_SCHEMA, 'The body must name the device registration token') },
    async (request, reply) => {
      await store.removeSubscription(caller(request), `${FCM_ENDPOINT_PREFIX}${request.body.token}`);
      return noStore(reply).status(204).send();
    },
  );

  app.get('/v1/push/reminders', own, async (request, reply) =>
    noStore(reply).send({ objets: (await store.remindersOf(caller(request))).map(reminderRecord) }),
  );

  app.post<{ Body: ReminderRequest }>(
    '/v1/push/reminders',
    { ...own, ...checked(REMINDER_SCHEMA, 'The body must be a reminder') },
    async (request, reply) => {
      const uid = caller(request);
      // Read once, so the day-ahead limit, the past check and createdAt all use the same instant.
      const at = now();
      const place = placeReminder(request.body, options.schedule(), at);
      // The request's dateService is a string and is left out in favour of the number from
      // `place`. The id, uid and createdAt come after the spreads, so nothing in the body can
      // replace them.
      const { dateService: _date, ...asked } = request.body;
      const reminder: StoredReminder = { ...asked, ...place, id: randomBytes(16).toString('base64url'), uid, createdAt: at };
      // A reminder set too late to be of use is refused rather than stored to be dropped.
      if (evaluateReminder(reminder, at, null, () => undefined).kind === 'past') {
        // With a null view only the timetable counts: a departure planned 30 s ago is still within
        // the 60 s grace and is accepted, one planned 61 s ago is refused.
        throw badRequest('That departure has already gone');
      }
      if (!(await store.addReminder(reminder, MAX_REMINDERS_PER_IDENTITY))) {
        throw new HttpError(409, `At most ${MAX_REMINDERS_PER_IDENTITY} reminders can be set at once`);
      }
      // A reminder due at once (set 5 minutes before a departure 4 minutes away) goes out now.
      void options.dispatcher.pass().catch((error) => request.log.error(error, 'reminders'));
      // The answer does not wait for the pass, whose failure is only logged. If a pass was already
      // running it is joined, and when that one had read its list earlier, the reminder is picked
      // up by a later pass.
      return noStore(reply).status(201).send(reminderRecord(reminder));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/v1/push/reminders/:id',
    { ...own, schema: { params: ID_PARAMS }, schemaErrorFormatter: () => notFound('No such reminder') },
    async (request, reply) => {
      // A reminder that was already sent has been deleted, so cancelling it late gives this 404,
      // the same answer as a malformed id.
      if (!(await store.removeReminder(caller(request), request.params.id))) throw notFound('No such reminder');
      return noStore(reply).status(204).send();
    },
  );

  app.get('/v1/push/alerts', own, async (request, reply) =>
    noStore(reply).send({ actif: await store.alertsOn(caller(request)) }),
  );

  app.put<{ Body: { actif: boolean } }>(
    '/v1/push/alerts',
    { ...own, ...checked(ALERTS_SCHEMA, 'The body must be { "actif": true or false }') },
    async (request, reply) => {
      const uid = caller(request);
      await store.setAlerts(uid, request.body.actif, now());
      // Started only once the choice is stored, and not awaited: a failure here is logged and
      // leaves both the saved choice and the answer as they are.
      if (request.body.actif) void options.alerts.riderTurnedOn(uid).catch((error) => request.log.error(error, 'alerts'));
      return noStore(reply).send({ actif: request.body.actif });
    },
  );
}
