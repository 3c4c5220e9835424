/** The live transfer codes, by digest; one identity holds at most one. */
export interface TransferStore {
  /** Records a code for uid, replacing any earlier code of that identity. */
  save(codeHash: string, uid: string, expiresAt: number, now: number): Promise<void>;
  /** Takes the code once: its uid while unexpired, and the code is gone either way. */
  take(codeHash: string, now: number): Promise<string | undefined>;
}

/** The same statements on SQLite and PostgreSQL. */
export const TRANSFER_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS transfer_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS transfer_codes_by_uid ON transfer_codes (uid)',
] as const;
