import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, switchMap, take } from 'rxjs';
import { DocumentClient } from '../platform/document-client';
import { Identity, SignIn } from '../platform/sign-in';
import { UserProfile, userDocPath } from './user-profile';
import { Favori } from './favori';

const FAVS_FIELD = 'favs';

/** The favourites store: the current identity's user document, read live, and its favs changed atomically. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly documents = inject(DocumentClient);
  private readonly docRefs = new ReplaySubject<string>(1);
  user?: Identity;
  docRef?: string;

  constructor() {
    inject(SignIn).onAuthStateChanged((identity) => {
      if (!identity) return;
      this.user = identity;
      this.docRef = userDocPath(identity.uid);
      this.docRefs.next(this.docRef);
    });
  }

  /**
   * The current identity's document now and at every change; undefined while it does not exist.
   * Asked before any identity is reported, it waits for the first one; once opened it keeps
   * following that document.
   */
  getUser(): Observable<UserProfile | undefined> {
    return this.docRefs.pipe(
      take(1),
      switchMap((path) => this.documents.valueChanges<UserProfile>(path)),
    );
  }

  /**
   * Atomic add to favs. Like every write here it never fails: it settles with true once the server
   * committed it, false when it was refused or there is no identity. A write made offline waits.
   */
  addFavoris(favori: Favori): Promise<boolean> {
    return this.outcome(this.docRef ? this.documents.arrayUnion(this.docRef, FAVS_FIELD, favori) : undefined);
  }

  /** Atomic removal of every equal element of favs. */
  removeFavoris(favori: Favori): Promise<boolean> {
    return this.outcome(this.docRef ? this.documents.arrayRemove(this.docRef, FAVS_FIELD, favori) : undefined);
  }

  /** Rewrites favs whole, in the given order. */
  sortFavoris(favoris: Favori[]): Promise<boolean> {
    return this.outcome(this.docRef ? this.documents.update(this.docRef, { [FAVS_FIELD]: favoris }) : undefined);
  }

  private outcome(write: Promise<void> | undefined): Promise<boolean> {
    return write
      ? write.then(
          () => true,
          () => false,
        )
      : Promise.resolve(false);
  }
}
