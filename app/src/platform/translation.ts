import { Observable } from 'rxjs';

/** The message catalogues: the language in use, one-shot and live lookups by key. */
export abstract class Translation {
  /** Sets the fallback language and the language in use, always to the same code. */
  abstract setLanguage(lang: string): void;
  /** The text of a key in the language in use, once; a key without entry gives the key. */
  abstract get(key: string): Promise<string>;
  /** The text now and again at every change of language. */
  abstract stream(key: string): Observable<string>;
}
