import { createHash } from 'node:crypto';
import type { Favori } from '@zelvan/wire';
import type { DocumentStore } from '../documents/document-store.js';
import type { LiveAlert } from '../realtime/alert-items.js';
import { INFO_ADDRESS, type PushMessage } from './push-message.js';
import type { PushSender } from './push-sender.js';
import type { Langue, PushStore } from './push-store.js';

export interface AlertWatchOptions {
  store: PushStore;
  sender: PushSender;
  documents: DocumentStore;
  now: () => number;
  /** The live alerts active at an instant, in a language. */
  alerts: (now: Date, langue: Langue) => LiveAlert[];
}

/** How long a push service keeps an alert for a phone that is off. */
const ALERT_TTL_S = 6 * 3600;
const BODY_MAX = 240;

/** The key an alert is told once under: the feed's entity id, else its title. */
export function alertKey(alert: LiveAlert): string {
  return alert.id ? `rt:${alert.id}` : `rt-title:${alert.item.titre}`;
}

/** A topic the push services take (at most 32 URL-safe base64 characters). */
const topicOf = (key: string) => createHash('sha256').update(key).digest('base64url').slice(0, 22);

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** The alert's HTML body as one line of plain text. */
function plainText(html: string): string {
  const text = html
    .replace(/<\/p>\s*<p>/g, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity])
    .trim();
  return text.length > BODY_MAX ? `${text.slice(0, BODY_MAX - 1)}…` : text;
}

export function alertMessage(alert: LiveAlert): PushMessage {
  return {
    title: alert.item.titre,
    body: plainText(alert.item.texte),
    tag: `alert-${topicOf(alertKey(alert))}`,
    url: INFO_ADDRESS,
  };
}

/** Whether an alert names a line or a stop of one of the favourites. */
export function concernsFavourites(alert: LiveAlert, favs: readonly Favori[]): boolean {
  const lines = new Set<string>();
  const stops = new Set<string>();
  for (const favori of favs) {
    if (!favori.isStation && favori.idLigne !== undefined) lines.add(String(favori.idLigne));
    if (favori.idArret !== undefined) stops.add(String(favori.idArret));
    if (favori.station?.id) stops.add(favori.station.id);
  }
  return alert.item.lignes.some((line) => lines.has(line)) || alert.arrets.some((stop) => stops.has(stop));
}

/**
 * New live alerts told to the riders who turned "my lines' alerts" on, when they name a line or
 * stop of their favourites: once per alert and rider (the user store keeps who was told what, so a
 * cluster's processes tell each rider once), in each subscription's language.
 */
export class AlertWatch {
  /** Alerts this process has gone through for every rider. */
  private readonly seen = new Set<string>();
  private running: Promise<void> | undefined;

  constructor(private readonly options: AlertWatchOptions) {}

  /** Looks for alerts not seen yet; a pass asked while one runs waits for it. */
  pass(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  /** A rider just turned alerts on: the alerts active now that concern them are told at once. */
  async riderTurnedOn(uid: string): Promise<void> {
    await this.tell([uid], this.options.alerts(new Date(this.options.now()), 'fr'));
  }

  private async run(): Promise<void> {
    const fresh = this.options.alerts(new Date(this.options.now()), 'fr').filter((alert) => !this.seen.has(alertKey(alert)));
    if (fresh.length === 0) return;
    await this.tell(await this.options.store.alertRiders(), fresh);
    for (const alert of fresh) this.seen.add(alertKey(alert));
  }

  private async tell(uids: readonly string[], alerts: readonly LiveAlert[]): Promise<void> {
    if (alerts.length === 0 || uids.length === 0) return;
    const { store, documents, sender } = this.options;
    const subscriptions = await store.subscriptionsOf(uids);
    const translated = new Map<Langue, Map<string, LiveAlert>>();
    const inLanguage = (langue: Langue, key: string) => {
      let byKey = translated.get(langue);
      if (!byKey) {
        byKey = new Map(this.options.alerts(new Date(this.options.now()), langue).map((alert) => [alertKey(alert), alert]));
        translated.set(langue, byKey);
      }
      return byKey.get(key);
    };
    for (const uid of uids) {
      const devices = subscriptions.get(uid);
      if (!devices) continue;
      const favs = (await documents.read(uid)).data?.favs ?? [];
      for (const alert of alerts) {
        if (!concernsFavourites(alert, favs)) continue;
        const key = alertKey(alert);
        if (!(await store.claimAlert(uid, key, this.options.now()))) continue;
        for (const device of devices) {
          const message = alertMessage(inLanguage(device.langue, key) ?? alert);
          const outcome = await sender.send(device, message, { topic: topicOf(key), ttlS: ALERT_TTL_S });
          if (outcome === 'gone') await store.dropSubscription(device.endpoint);
        }
      }
    }
  }
}
