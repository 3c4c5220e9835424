/** The languages that have a catalogue; the first is the default. */
export const CATALOGUE_LANGUAGES = ['fr', 'en'] as const;
export type CatalogueLanguage = (typeof CATALOGUE_LANGUAGES)[number];
export const DEFAULT_LANGUAGE: CatalogueLanguage = 'fr';

/**
 * The app's language from the device's tag: its primary subtag ("fr-FR" gives "fr", "en-GB" gives
 * "en"). No tag, or a language without a catalogue, gives French, so no text ever shows as its key.
 */
export function chooseLanguage(tag: unknown): CatalogueLanguage {
  if (typeof tag !== 'string') return DEFAULT_LANGUAGE;
  const primary = tag.split('-')[0].toLowerCase();
  return (CATALOGUE_LANGUAGES as readonly string[]).includes(primary) ? (primary as CatalogueLanguage) : DEFAULT_LANGUAGE;
}
