/** A record of the vault: a string-keyed JSON map. */
export type MatrixRecord = Record<string, unknown>;

/** The store of engine device records and the chat-list cache. */
export interface MatrixVault {
  /** The record stored under `name`, as a fresh copy, or null when there is none. */
  read(name: string): Promise<MatrixRecord | null>;
  /** Replaces the record stored under `name`. */
  write(name: string, record: Readonly<MatrixRecord>): Promise<void>;
  /**
   * Re-reads the record, sets the keys named in `changes` (undefined removes a key) and
   * writes it back. Patches, writes and reads of one record run one at a time, so flows
   * that await in between never write back a stale copy. Yields the record as written, or
   * null without writing anything when there is no record.
   */
  patch(name: string, changes: Readonly<Record<string, unknown>>): Promise<MatrixRecord | null>;
}
