import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, map } from 'rxjs';
import { Translation } from './translation';

@Injectable()
export class NgxTranslation extends Translation {
  private readonly translate = inject(TranslateService);

  setLanguage(lang: string): void {
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
  }

  get(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key).pipe(map(String)));
  }

  stream(key: string): Observable<string> {
    return this.translate.stream(key).pipe(map(String));
  }
}
