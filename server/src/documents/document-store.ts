import type { UserDocument } from '@zelvan/wire';

/** A document as the routes and the live hub hand it out; version 0 means never written. */
export interface DocumentSnapshot {
  exists: boolean;
  data: UserDocument | null;
  version: number;
}

/** Computes the next content from the current one, or throws to leave the document unchanged. */
export type DocumentChange = (current: DocumentSnapshot) => UserDocument;

export type ChangeListener = (uid: string, snapshot: DocumentSnapshot) => void;

/** The user documents, one per uid. */
export interface DocumentStore {
  read(uid: string): Promise<DocumentSnapshot>;
  /**
   * Applies change atomically on the document as it stands, bumps its version and resolves once
   * the result is durable; listeners then hear of it, in version order per document.
   */
  change(uid: string, change: DocumentChange): Promise<DocumentSnapshot>;
  /**
   * Told of every committed change, including those of other processes sharing the database.
   * onMissedChanges is called when changes may have gone unheard (a lost connection to the database).
   */
  onChange(listener: ChangeListener, onMissedChanges?: () => void): () => void;
}

export const missingDocument = (): DocumentSnapshot => ({ exists: false, data: null, version: 0 });
