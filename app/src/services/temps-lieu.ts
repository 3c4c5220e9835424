import type { TempsLieuRecord } from '@zelvan/wire';
import { Passage } from './passage';

/** The waiting times at one stop place. */
export type TempsLieu = Omit<TempsLieuRecord, 'listeTemps'> & { listeTemps: Passage[] };
