import { createHash } from 'node:crypto';
import type { Favori } from '@zelvan/wire';
import type { DocumentStore } from '../documents/document-store.js';
import { nameKey } from '../gtfs/derive-stops.js';
import { INFO_ADDRESS, type PushMessage } from './push-message.js';
import type { PushSender } from './push-sender.js';
import type { Langue, PushStore } from './push-store.js';
import { plainText, type WatchedItem } from './watched-items.js';

/** A stop place as the network knows it: its exact name and the ids of all its stops. */
export interface WatchedPlace {
  nomExact: string;
  stopIds: readonly string[];
}

export interface AlertWatchOptions {
  store: PushStore;
  sender: PushSender;
  documents: DocumentStore;
  now: () => number;
  /** The items riders may be told of at an instant (live alerts active then, the network's own), in a language. */
  items: (now: Date, langue: Langue) => WatchedItem[];
  /** The stop place of a name, when the network has one. */
  placeNamed?: (name: string) => WatchedPlace | undefined;
}

/** How long a push service keeps an alert for a phone that is off. */
const ALERT_TTL_S = 6 * 3600;
const BODY_MAX = 240;

/** A topic the push services take (at most 32 URL-safe base64 characters). */
const topicOf = (key: string) => createHash('sha256').update(key).digest('base64url').slice(0, 22);

const shortened = (text: string) => (text.length > BODY_MAX ? `${text.slice(0, BODY_MAX - 1)}…` : text);

/** The traffic info screen with this item opened. */
export const infoItemAddress = (idInfo: string): string => `${INFO_ADDRESS}?item=${encodeURIComponent(idInfo)}`;

export function alertMessage(item: WatchedItem): PushMessage {
  return {
    title: item.titre,
    body: shortened(plainText(item.texte)),
    tag: `alert-${topicOf(item.key)}`,
    url: infoItemAddress(item.idInfo),
  };
}

/** What of the favourites an item may name: line ids, stop ids (every stop of each favourite's place), place names. */
export interface FavouriteMarks {
  lines: Set<string>;
  stops: Set<string>;
  places: Set<string>;
}

export function favouriteMarks(favs: readonly Favori[], placeNamed: AlertWatchOptions['placeNamed']): FavouriteMarks {
  const marks: FavouriteMarks = { lines: new Set(), stops: new Set(), places: new Set() };
  for (const favori of favs) {
    if (!favori.isStation && favori.idLigne !== undefined) marks.lines.add(String(favori.idLigne));
    if (favori.idArret !== undefined) marks.stops.add(String(favori.idArret));
    if (favori.station?.id) marks.stops.add(favori.station.id);
    const name = favori.station?.name;
    if (typeof name !== 'string' || !name) continue;
    marks.places.add(nameKey(name));
    const place = placeNamed?.(name);
    if (!place) continue;
    marks.places.add(nameKey(place.nomExact));
    for (const id of place.stopIds) marks.stops.add(id);
  }
  return marks;
}

/** Whether an item names a line, a stop or the stop place of one of the favourites. */
export function concernsFavourites(item: WatchedItem, marks: FavouriteMarks): boolean {
  return (
    item.lignes.some((line) => marks.lines.has(line)) ||
    item.arrets.some((stop) => marks.stops.has(stop)) ||
    item.lieux.some((place) => marks.places.has(place))
  );
}

/**
 * New traffic items (live alerts, and the network's own items) told to the riders who turned "my
 * lines' alerts" on, when they name a line or stop of their favourites: once per item and rider
 * (the user store keeps who was told what, so a cluster's processes tell each rider once), in each
 * subscription's language where the item is translated to it.
 */
export class AlertWatch {
  /** Items this process has gone through for every rider. */
  private readonly seen = new Set<string>();
  private running: Promise<void> | undefined;

  constructor(private readonly options: AlertWatchOptions) {}

  /** Looks for items not seen yet; a pass asked while one runs waits for it. */
  pass(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  /** A rider just turned alerts on: the items running now that concern them are told at once. */
  async riderTurnedOn(uid: string): Promise<void> {
    await this.tell([uid], this.options.items(new Date(this.options.now()), 'fr'));
  }

  private async run(): Promise<void> {
    const fresh = this.options.items(new Date(this.options.now()), 'fr').filter((item) => !this.seen.has(item.key));
    if (fresh.length === 0) return;
    await this.tell(await this.options.store.alertRiders(), fresh);
    for (const item of fresh) this.seen.add(item.key);
  }

  private async tell(uids: readonly string[], items: readonly WatchedItem[]): Promise<void> {
    if (items.length === 0 || uids.length === 0) return;
    const { store, documents, sender } = this.options;
    const subscriptions = await store.subscriptionsOf(uids);
    const translated = new Map<Langue, Map<string, WatchedItem>>();
    const inLanguage = (langue: Langue, key: string) => {
      let byKey = translated.get(langue);
      if (!byKey) {
        byKey = new Map(this.options.items(new Date(this.options.now()), langue).map((item) => [item.key, item]));
        translated.set(langue, byKey);
      }
      return byKey.get(key);
    };
    for (const uid of uids) {
      const devices = subscriptions.get(uid);
      if (!devices) continue;
      const marks = favouriteMarks((await documents.read(uid)).data?.favs ?? [], this.options.placeNamed);
      for (const item of items) {
        if (!concernsFavourites(item, marks)) continue;
        const key = item.key;
        if (!(await store.claimAlert(uid, key, this.options.now()))) continue;
        for (const device of devices) {
          const message = alertMessage(inLanguage(device.langue, key) ?? item);
          const outcome = await sender.send(device, message, { topic: topicOf(key), ttlS: ALERT_TTL_S });
          if (outcome === 'gone') await store.dropSubscription(device.endpoint);
        }
      }
    }
  }
}
