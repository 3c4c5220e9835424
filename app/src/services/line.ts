import type { LineRecord } from '@zelvan/wire';

/** A line of the network, with the nine fields of fetchLines; variantes only where the answer has them. */
export type Line = Omit<LineRecord, 'variantes'> & { variantes?: LineRecord['variantes'] };
