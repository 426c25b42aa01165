import type { Db } from './db';
import type { DevMailbox } from './DevMailbox';
import type { MediaFiles } from './homeserver/MediaFiles';
import type { RateLimits } from './service/RateLimits';

/** What every group of routes gets from the server. */
export interface ServerContext {
  readonly db: Db;
  readonly mail: DevMailbox;
  /** Development mode: the mailbox and the controls a person running the stand-ins uses are served. */
  readonly dev: boolean;
  /** Test runs: also the controls that act as any member (tickets without a session, promotions). */
  readonly testControls: boolean;
  /** Uploaded files, kept beside the database. */
  readonly media: MediaFiles;
  /** Tries at guessing secrets, counted per address and per source. */
  readonly limits: RateLimits;
  /** The key sign-in codes are hashed under, kept in the data directory. */
  readonly codeKey: Buffer;
  /** The server's own origin, e.g. "http://127.0.0.1:8787", once it listens. */
  origin(): string;
}
