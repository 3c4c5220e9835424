import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { UserProfile } from './user-profile';
import { Favori } from './favori';

/** The favourites store. CONTRACT STUB: the bodies are built with the app core. */
@Injectable({ providedIn: 'root' })
export class UserService {
  /** The current identity's document now and at every change; undefined while it does not exist. */
  getUser(): Observable<UserProfile | undefined> { throw new Error('not built yet'); }
  /** Atomic add to favs; not awaited by screens. */
  addFavoris(favori: Favori): void { throw new Error('not built yet'); }
  /** Atomic removal of every equal element of favs; not awaited by screens. */
  removeFavoris(favori: Favori): void { throw new Error('not built yet'); }
  /** Rewrites favs whole, in the given order. */
  sortFavoris(favoris: Favori[]): void { throw new Error('not built yet'); }
}
