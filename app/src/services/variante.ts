import type { VarianteRecord } from '@zelvan/wire';

/** A route variant of a line. */
export type Variante = VarianteRecord;
