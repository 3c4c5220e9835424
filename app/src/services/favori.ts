/** One element of the user document's favs. A station favourite holds isStation and station only. */
export type { Favori } from '@zelvan/wire';
