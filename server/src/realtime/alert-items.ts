import type { LiveInfoItem } from '../network/live-passages.js';
import { longValue, type FeedMessage, type TranslatedString } from './decode-feed.js';

/** A live alert ready to show, with the periods it is active in (none: always). */
export interface LiveAlert {
  periods: { start: number; end: number }[];
  item: LiveInfoItem;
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

/** The alerts of an Alerts message, in feed order, in the network's language. */
export function readAlerts(message: FeedMessage, language: string | undefined): LiveAlert[] {
  const alerts: LiveAlert[] = [];
  for (const entity of message.entity) {
    const alert = entity.alert;
    if (!alert || entity.isDeleted) continue;
    const routes: string[] = [];
    for (const informed of alert.informedEntity ?? []) {
      const route = informed.routeId || informed.trip?.routeId;
      if (route && !routes.includes(route)) routes.push(route);
    }
    const titre = pickTranslation(alert.headerText, language);
    const body = pickTranslation(alert.descriptionText, language);
    if (!titre && !body) continue;
    alerts.push({
      periods: (alert.activePeriod ?? []).map((period) => ({
        start: longValue(period.start) ?? -Infinity,
        end: longValue(period.end) ?? Infinity,
      })),
      item: { titre, texte: paragraphsHtml(body), url: webAddress(pickTranslation(alert.url, language)), lignes: routes },
    });
  }
  return alerts;
}

/** Alerts without periods are always active; others while one of their periods holds `nowS`. */
export function activeAlertItems(alerts: LiveAlert[], nowS: number): LiveInfoItem[] {
  return alerts
    .filter((alert) => alert.periods.length === 0 || alert.periods.some((p) => p.start <= nowS && nowS <= p.end))
    .map((alert) => alert.item);
}
