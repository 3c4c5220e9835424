import type { InfoItemSource, NetworkFiles } from './network-files.js';

/** What of a traffic item the file may translate, under `traductions` by language tag. */
export const TRANSLATED_MEMBERS = ['titre', 'texte', 'complement'] as const;

type Translations = Record<string, Partial<Record<(typeof TRANSLATED_MEMBERS)[number], string>>>;

const primary = (tag: string) => tag.toLowerCase().split(/[-_]/)[0];

/** The language tags the network's items are translated to, lower-cased. */
export function translationTags(infos: NetworkFiles['infosTrafic']): Set<string> {
  const tags = new Set<string>();
  for (const item of [...infos.infosTempsReel, ...infos.infosAnticipees]) {
    for (const tag of Object.keys((item.traductions as Translations | undefined) ?? {})) tags.add(tag.toLowerCase());
  }
  return tags;
}

/**
 * The item in `language` (a tag or a primary language the file translates to), its own words where
 * it has no translation there; the translations themselves are not served.
 */
export function itemInLanguage(item: InfoItemSource, language: string | undefined): InfoItemSource {
  const { traductions, ...rest } = item as InfoItemSource & { traductions?: Translations };
  if (!language || !traductions) return rest;
  const tags = Object.keys(traductions);
  const tag =
    tags.find((candidate) => candidate.toLowerCase() === language) ??
    tags.find((candidate) => primary(candidate) === primary(language));
  const words = tag === undefined ? undefined : traductions[tag];
  if (!words) return rest;
  const translated: InfoItemSource = { ...rest };
  for (const member of TRANSLATED_MEMBERS) if (typeof words[member] === 'string') translated[member] = words[member];
  return translated;
}
