import { idInfoOf, liveAlertKey } from '../network/info-item-id.js';
import type { LiveInfoItem } from '../network/live-passages.js';
import { longValue, type FeedMessage, type TranslatedString } from './decode-feed.js';
import { runAtOnce, type Steps } from './sliced-work.js';

/** A live alert ready to show, with the periods it is active in (none: always). */
export interface LiveAlert {
  /** The feed's entity id: one alert keeps it from message to message. */
  id: string;
  periods: { start: number; end: number }[];
  item: LiveInfoItem;
  /** The feed's stop ids it names (also in `item`). */
  arrets: string[];
}

/**
 * The translation in `language` (a translation tagged "fr-FR" serves "fr" and the reverse), else
 * the untranslated text (no language tag), else the first one given.
 */
export function pickTranslation(text: TranslatedString | null | undefined, language: string | undefined): string {
  const translations = text?.translation ?? [];
  if (translations.length === 0) return '';
  const primary = (tag: string) => tag.toLowerCase().split(/[-_]/)[0];
  const wanted = language ? primary(language) : undefined;
  const chosen =
    (language && translations.find((t) => t.language?.toLowerCase() === language.toLowerCase())) ||
    (wanted && translations.find((t) => t.language && primary(t.language) === wanted)) ||
    translations.find((t) => !t.language) ||
    translations[0];
  return chosen.text ?? '';
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Plain text as HTML: every character escaped, each line (or run of lines) a paragraph. */
export function paragraphsHtml(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n|\r?\n/)
    .map((paragraph) => paragraph.trim())
    .filter(Boolean)
    .map((paragraph) => `<p>${paragraph.replace(/[&<>"']/g, (c) => ESCAPES[c])}</p>`)
    .join('');
}

/** Only http(s) addresses are passed on: the app opens them in a browser. */
function webAddress(url: string): string {
  return /^https?:\/\//i.test(url.trim()) ? url.trim() : '';
}

/**
 * What is kept of an Alerts message: a city has tens of alerts at a time, so hundreds are a
 * producer's fault, and every traffic-info answer carries them all.
 */
export const ALERT_BOUNDS = {
  count: 500,
  /** Characters of a title and of a description; longer ones are cut, with an ellipsis. */
  titleChars: 500,
  textChars: 10_000,
  /** Characters of every kept alert's title and description together; the alerts past it are left out. */
  totalChars: 1_000_000,
  /** Lines named per alert. */
  lines: 100,
};

/** The alerts kept, and how many were left out or cut short to stay within the bounds. */
export interface ReadAlerts {
  alerts: LiveAlert[];
  leftOut: number;
  shortened: number;
}

const cut = (text: string, chars: number) => (text.length <= chars ? text : `${text.slice(0, chars - 1)}…`);

/** The route_id of a trip of the timetable, by its trip_id; undefined for a trip it lacks. */
export type RouteOfTrip = (tripId: string) => string | undefined;

const NO_TRIPS: RouteOfTrip = () => undefined;

/**
 * The alerts of an Alerts message, in feed order, in the network's language, within ALERT_BOUNDS.
 * An informed trip without its route_id concerns the line the timetable runs it on.
 */
export function readAlerts(
  message: FeedMessage,
  language: string | undefined,
  routeOfTrip: RouteOfTrip = NO_TRIPS,
  bounds = ALERT_BOUNDS,
): ReadAlerts {
  return runAtOnce(readAlertsSteps(message, language, routeOfTrip, bounds));
}

/** readAlerts, one step per entity. */
export function* readAlertsSteps(
  message: FeedMessage,
  language: string | undefined,
  routeOfTrip: RouteOfTrip = NO_TRIPS,
  bounds = ALERT_BOUNDS,
): Steps<ReadAlerts> {
  const alerts: LiveAlert[] = [];
  let leftOut = 0;
  let shortened = 0;
  let chars = 0;
  for (const entity of message.entity) {
    yield;
    const alert = entity.alert;
    if (!alert || entity.isDeleted) continue;
    const fullTitle = pickTranslation(alert.headerText, language);
    const fullBody = pickTranslation(alert.descriptionText, language);
    if (!fullTitle && !fullBody) continue;
    const titre = cut(fullTitle, bounds.titleChars);
    const body = cut(fullBody, bounds.textChars);
    if (alerts.length >= bounds.count || chars + titre.length + body.length > bounds.totalChars) {
      leftOut++;
      continue;
    }
    chars += titre.length + body.length;
    const routes: string[] = [];
    const stops: string[] = [];
    for (const informed of alert.informedEntity ?? []) {
      const route =
        informed.routeId || informed.trip?.routeId || (informed.trip?.tripId ? routeOfTrip(informed.trip.tripId) : undefined);
      if (route && routes.length < bounds.lines && !routes.includes(route)) routes.push(route);
      if (informed.stopId && stops.length < bounds.lines && !stops.includes(informed.stopId)) stops.push(informed.stopId);
    }
    if (titre !== fullTitle || body !== fullBody) shortened++;
    alerts.push({
      id: entity.id,
      arrets: stops,
      periods: (alert.activePeriod ?? []).map((period) => ({
        start: longValue(period.start) ?? -Infinity,
        end: longValue(period.end) ?? Infinity,
      })),
      item: {
        idInfo: idInfoOf(liveAlertKey(entity.id, titre)),
        titre,
        texte: paragraphsHtml(body),
        url: webAddress(pickTranslation(alert.url, language)),
        lignes: routes,
        arrets: stops,
      },
    });
  }
  return { alerts, leftOut, shortened };
}

/** Alerts without periods are always active; others while one of their periods holds `nowS`. */
export const isActiveAlert = (alert: LiveAlert, nowS: number): boolean =>
  alert.periods.length === 0 || alert.periods.some((p) => p.start <= nowS && nowS <= p.end);

export function activeAlertItems(alerts: LiveAlert[], nowS: number): LiveInfoItem[] {
  return alerts.filter((alert) => isActiveAlert(alert, nowS)).map((alert) => alert.item);
}

/**
 * The active items of one list of alerts, the same array for as long as the same alerts are
 * active: the traffic-info answer built from them is then serialised once, not at every request.
 */
export class ActiveAlerts {
  private last: { alerts: LiveAlert[]; key: string; items: LiveInfoItem[] } | undefined;

  itemsAt(alerts: LiveAlert[], nowS: number): LiveInfoItem[] {
    const key = alerts.map((alert) => (isActiveAlert(alert, nowS) ? '1' : '0')).join('');
    if (this.last?.alerts !== alerts || this.last.key !== key) this.last = { alerts, key, items: activeAlertItems(alerts, nowS) };
    return this.last.items;
  }
}

/** The language tags an Alerts message translates its texts to, lower-cased. */
export function alertLanguages(message: FeedMessage): Set<string> {
  const tags = new Set<string>();
  for (const entity of message.entity) {
    const alert = entity.alert;
    for (const text of [alert?.headerText, alert?.descriptionText]) {
      for (const translation of text?.translation ?? []) if (translation.language) tags.add(translation.language.toLowerCase());
    }
  }
  return tags;
}

/**
 * The first of a rider's `wanted` languages that one of the feed's `tags` serves: the tag itself
 * when the feed has it, else its primary language when the feed has that one under any tag.
 * Undefined when none is served. Only the feed's own languages come out, whatever a client sends.
 */
export function servedLanguage(wanted: readonly string[], tags: ReadonlySet<string>): string | undefined {
  const primary = (tag: string) => tag.split(/[-_]/)[0];
  const primaries = new Set([...tags].map(primary));
  for (const raw of wanted) {
    const tag = raw.toLowerCase();
    if (tags.has(tag)) return tag;
    if (primaries.has(primary(tag))) return primary(tag);
  }
  return undefined;
}
