import { BehaviorSubject, Observable, map } from 'rxjs';
import { Translation } from '../translation';

type Catalogue = Record<string, unknown>;

/** Looks keys up in the catalogues given, by the same walk as the real one (a missing key gives the key). */
export class FakeTranslation extends Translation {
  private readonly lang$ = new BehaviorSubject<string>('fr');
  readonly languages: string[] = [];

  constructor(private readonly catalogues: Record<string, Catalogue> = {}) {
    super();
  }

  get lang(): string {
    return this.lang$.value;
  }

  setLanguage(lang: string): void {
    this.languages.push(lang);
    this.lang$.next(lang);
  }

  get(key: string): Promise<string> {
    return Promise.resolve(this.lookUp(this.lang, key));
  }

  stream(key: string): Observable<string> {
    return this.lang$.pipe(map((lang) => this.lookUp(lang, key)));
  }

  private lookUp(lang: string, key: string): string {
    let node: unknown = this.catalogues[lang];
    for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Catalogue)[part] : undefined;
    return typeof node === 'string' ? node : key;
  }
}
