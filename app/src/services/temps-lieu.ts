import type { TempsLieuRecord } from '@zelvan/wire';
import { Passage } from './passage';
import { RealtimeInfo } from './realtime-info';

/** The waiting times at one stop place, with the live data's state when the answer says it. */
export type TempsLieu = Omit<TempsLieuRecord, 'listeTemps'> & { listeTemps: Passage[]; realtime?: RealtimeInfo };
