import { nameKey } from '../gtfs/derive-stops.js';
import { idInfoOf, liveAlertKey, networkItemKey, type InfoSegment } from '../network/info-item-id.js';
import type { InfoItemSource, NetworkFiles } from '../network/network-files.js';
import { itemInLanguage, translationTags } from '../network/item-translations.js';
import { servedLanguage, type LiveAlert } from '../realtime/alert-items.js';

/** A traffic item riders may be told of: a live alert, or one of the network's own items. */
export interface WatchedItem {
  /** What it is told once under, per rider. */
  key: string;
  /** What the app opens it by. */
  idInfo: string;
  titre: string;
  /** HTML. */
  texte: string;
  /** The line ids it names. */
  lignes: string[];
  /** The stop ids it names. */
  arrets: string[];
  /** The stop places it names (their name keys): the first cells of a planned item's table. */
  lieux: string[];
}

export function liveWatchedItems(alerts: readonly LiveAlert[]): WatchedItem[] {
  return alerts.map((alert) => ({
    key: liveAlertKey(alert.id, alert.item.titre),
    idInfo: alert.item.idInfo,
    titre: alert.item.titre,
    texte: alert.item.texte,
    lignes: alert.item.lignes,
    arrets: alert.arrets,
    lieux: [],
  }));
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };

/** HTML as one line of plain text. */
export function plainText(html: string): string {
  return html
    .replace(/<\/p>\s*<p[^>]*>/gi, ' ')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (entity) => ENTITIES[entity])
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The stop places a planned item's table names: the first of the two cells of each row (the
 * screen shows those rows), as name keys. Only for matching: the screen parses the table itself.
 */
export function placesOfComplement(complement: unknown): string[] {
  if (typeof complement !== 'string') return [];
  const places: string[] = [];
  for (const row of complement.match(/<tr\b[\s\S]*?<\/tr>/gi) ?? []) {
    const cells = [...row.matchAll(/<t([dh])\b[^>]*>([\s\S]*?)<\/t\1>/gi)];
    if (cells.length !== 2) continue;
    const name = plainText(cells[0][2]);
    if (name) places.push(nameKey(name));
  }
  return places;
}

const ids = (value: unknown): string[] =>
  Array.isArray(value)
    ? value
        .map((entry) => (entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : entry))
        .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
        .map(String)
    : [];

function networkItem(segment: InfoSegment, source: InfoItemSource, language: string | undefined): WatchedItem {
  const key = networkItemKey(segment, source);
  const item = itemInLanguage(source, language);
  return {
    key,
    idInfo: idInfoOf(key),
    titre: typeof item.titre === 'string' ? item.titre : '',
    texte: typeof item.texte === 'string' ? item.texte : '',
    lignes: ids(item.lignes),
    arrets: ids(item.arrets),
    lieux: placesOfComplement(item.complement),
  };
}

/**
 * The network's own items (both lists) in a language, where the file translates them, else in its
 * own words; read once per content of its traffic file (the holder hands a new object after each
 * reading of the folder) and language.
 */
export function networkWatchedItems(files: NetworkFiles): (langue: string) => WatchedItem[] {
  let last: { source: NetworkFiles['infosTrafic']; tags: Set<string>; byLanguage: Map<string, WatchedItem[]> } | undefined;
  return (langue) => {
    const source = files.infosTrafic;
    if (last?.source !== source) last = { source, tags: translationTags(source), byLanguage: new Map() };
    let items = last.byLanguage.get(langue);
    if (!items) {
      const language = servedLanguage([langue], last.tags);
      items = [
        ...source.infosTempsReel.map((item) => networkItem('infosTempsReel', item, language)),
        ...source.infosAnticipees.map((item) => networkItem('infosAnticipees', item, language)),
      ];
      last.byLanguage.set(langue, items);
    }
    return items;
  };
}
