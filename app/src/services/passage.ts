import type { PassageRecord } from '@zelvan/wire';

/** Members the server sends as text or numbers, which the app also accepts in the other form. */
type Tolerant = 'idArret' | 'idLigne' | 'latitude' | 'longitude' | 'idVariante';

/**
 * The waiting time of one line, in one direction, at one stop: the server's record, read
 * tolerantly. Rows built from the station hand-over carry its text coordinates and no variant,
 * and ids typed as numbers stay apart from the same text.
 */
export type Passage = Omit<PassageRecord, Tolerant> & {
  idArret: string | number;
  idLigne: string | number;
  latitude: number | string;
  longitude: number | string;
  idVariante?: string;
};
