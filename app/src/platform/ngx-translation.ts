import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, map } from 'rxjs';
import { Translation } from './translation';

@Injectable()
export class NgxTranslation extends Translation {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  setLanguage(lang: string): void {
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
    // Screen readers pronounce the texts in the page's declared language.
    this.document.documentElement.lang = lang;
  }

  get(key: string): Promise<string> {
    return firstValueFrom(this.stream(key));
  }

  /** A key that ends on a group rather than a text has no entry: it gives the key itself. */
  stream(key: string): Observable<string> {
    return this.translate.stream(key).pipe(map((text: unknown) => (typeof text === 'string' ? text : key)));
  }
}
