import type { Db } from './db';
import type { DevMailbox } from './DevMailbox';

/** What every group of routes gets from the server. */
export interface ServerContext {
  readonly db: Db;
  readonly mail: DevMailbox;
  /** Development mode: the mailbox endpoint and other test controls are served. */
  readonly dev: boolean;
  /** The server's own origin, e.g. "http://127.0.0.1:8787", once it listens. */
  origin(): string;
}
