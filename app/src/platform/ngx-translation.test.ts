/*
 * Checks the translation wrapper against the real French and English JSON catalogues, served from
 * memory instead of over HTTP. Each test goes through setUp, which builds the service in TestBed
 * and picks a language, then reads texts by one-shot or live lookup. One test compares the two
 * catalogues directly, without the service.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, skip, take, toArray } from 'rxjs';
import fr from '../assets/i18n/fr.json';
import en from '../assets/i18n/en.json';
import { NgxTranslation } from './ngx-translation';

class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string) {
    // An unknown language gets an empty catalogue instead of an error, so its keys would come back
    // as they are.
    return of((({ fr, en } as Record<string, unknown>)[lang] ?? {}) as TranslationObject);
  }
}

function setUp(lang: string) {
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ loader: { provide: TranslateLoader, useClass: CatalogueLoader } }), NgxTranslation],
  });
  const translation = TestBed.inject(NgxTranslation);
  // The language is chosen before any lookup, and it also becomes the fallback: a key missing in
  // French returns itself, not the English text.
  translation.setLanguage(lang);
  return translation;
}

describe('catalogues', () => {
  it.each([
    ['WARNING.EMPTY_SCHEDULE', 'Aucune fiche horaires disponible', 'No schedules available'],
    ['TITLE.MAP', 'À proximité', 'Nearby'],
    ['ADDED_FAVORITES', 'ajouté aux favoris !', 'added from favorites !'],
    ['REMOVED_FAVORITES', 'supprimé des favoris !', 'removed from favorites !'],
    ['SCHEDULE_TIME', 'Fiche Horaires', 'Schedule time'],
    ['TITLE.SCHEDULE', 'Fiche horaires', 'Schedules'],
    ['ERROR_IMPOSSIBLE_REFRESH', "Impossible d'actualiser. Merci de réessayer.", 'Can not refresh. Please try again.'],
    [
      'WARNING.NO_PLANNED_PASSAGE',
      "Aucun passage prévu à cette station dans l'heure qui vient",
      'No scheduled passage at this station in the coming hour',
    ],
    ['FAVORIS', 'FAVORIS', 'FAVORIS'],
    ['MENU.SPOTS', 'MENU.SPOTS', 'Spots'],
    ['TITLE.LOGIN', 'TITLE.LOGIN', 'Login'],
    ['NO.SUCH.KEY', 'NO.SUCH.KEY', 'NO.SUCH.KEY'],
    ['TITLE', 'TITLE', 'TITLE'],
  ])('%s reads "%s" in French and "%s" in English', async (key, french, english) => {
    expect(await setUp('fr').get(key)).toBe(french);
    // TestBed refuses new configuration once a service has been injected, so the second setUp
    // needs this reset.
    TestBed.resetTestingModule();
    expect(await setUp('en').get(key)).toBe(english);
  });

  it('holds the same groups in both languages, bar the English-only entries', () => {
    // Flattens nested groups into dotted paths: { TITLE: { MAP: 'Nearby' } } gives ['TITLE.MAP'].
    const keys = (catalogue: object, prefix = ''): string[] =>
      Object.entries(catalogue).flatMap(([name, value]) =>
        typeof value === 'string' ? [prefix + name] : keys(value, `${prefix}${name}.`),
      );
    // Only the English side is filtered by this list, so giving one of these keys a French text
    // fails the test until it is removed here.
    const englishOnly = ['TITLE.SPOTS', 'TITLE.SEND_SPOT', 'TITLE.THEY_LIKED', 'TITLE.SPOT', 'TITLE.LOGIN', 'MENU.SPOTS'];
    expect(
      keys(en)
        .filter((key) => !englishOnly.includes(key))
        .sort(),
    ).toEqual(keys(fr).sort());
  });

  it('the live lookup gives the text again when the language changes', async () => {
    const translation = setUp('fr');
    await translation.get('TITLE.PRICE');
    // firstValueFrom subscribes at once, so the French text is taken before the switch below;
    // take(2) then ends the stream and toArray releases both texts together.
    const texts = firstValueFrom(translation.stream('TITLE.PRICE').pipe(take(2), toArray()));
    translation.setLanguage('en');
    expect(await texts).toEqual(['Tarif', 'Price']);
    expect(document.documentElement.lang).toBe('en');
  });

  it('a one-shot lookup answers in the language in force when asked', async () => {
    const translation = setUp('fr');
    translation.setLanguage('en');
    expect(await translation.get('TITLE.PRICE')).toBe('Price');
    const later = firstValueFrom(translation.stream('CANCEL').pipe(skip(0), take(1)));
    expect(await later).toBe('Cancel');
  });
});
