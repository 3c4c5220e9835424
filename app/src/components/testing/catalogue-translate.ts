import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import fr from '../../assets/i18n/fr.json';
import en from '../../assets/i18n/en.json';

class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string) {
    return of((({ fr, en } as Record<string, unknown>)[lang] ?? {}) as TranslationObject);
  }
}

/** Configures TestBed with the app's own catalogues, in the given language. */
export function useCatalogues(lang: string): void {
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ loader: { provide: TranslateLoader, useClass: CatalogueLoader } })],
  });
  TestBed.inject(TranslateService).use(lang);
}

/** The element's text with runs of white space made one space. */
export const textOf = (element: Element | null | undefined): string | null =>
  element?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
