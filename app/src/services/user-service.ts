import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, switchMap, take } from 'rxjs';
import { DocumentClient } from '../platform/document-client';
import { Identity, SignIn, SignUpRefusedError } from '../platform/sign-in';
import { Favori, UserProfile, userDocPath } from './records';

const FAVS_FIELD = 'favs';

/** Whether an identity can be had; without one, when the server said to ask again, if it refused. */
export type IdentityOutcome = { signedIn: true } | { signedIn: false; retryAt?: number };

/** The favourites store: the current identity's user document, read live, and its favs changed atomically. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly documents = inject(DocumentClient);
  private readonly signIn = inject(SignIn);
  private readonly docRefs = new ReplaySubject<string>(1);
  private readonly firstReport: Promise<Identity | null>;
  user?: Identity;
  docRef?: string;

  constructor() {
    let reported: (identity: Identity | null) => void = () => undefined;
    this.firstReport = new Promise((resolve) => (reported = resolve));
    this.signIn.onAuthStateChanged((identity) => {
      reported(identity);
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

  /** The identity the device kept from an earlier run, or null for a new rider (whose favourites are empty). */
  keptIdentity(): Promise<Identity | null> {
    return this.firstReport;
  }

  /**
   * Makes sure an identity exists, creating one when the device keeps none. Without one the user
   * document will not come: the server refused one for now (until retryAt), or could not be reached.
   */
  async ensureIdentity(): Promise<IdentityOutcome> {
    if ((await this.firstReport) ?? this.signIn.currentUser()) return { signedIn: true };
    return this.signIn.signInAnonymously().then(
      () => ({ signedIn: true }),
      (error: unknown) =>
        error instanceof SignUpRefusedError ? { signedIn: false, retryAt: error.retryAt } : { signedIn: false },
    );
  }

  /** Calls the listener each time the live connection that brings the document fails to open. */
  onTrouble(listener: () => void): () => void {
    return this.documents.onTrouble(listener);
  }

  /** Tries the live connection again now (the rider asked, or the network is back). */
  reconnectNow(): void {
    this.documents.reconnectNow();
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
