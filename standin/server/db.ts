import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const GENERATION = Symbol('connection generation');
const DISK_FAILED = Symbol('disk failed');
const CACHED = Symbol('statement cache');

/** A failure of the disk under the database rather than of the request: full, read-only or unreadable. */
export function isDiskFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/.test(code) ||
    // The files kept beside the database fail the same way.
    ['ENOSPC', 'EROFS', 'EDQUOT', 'EIO', 'EACCES', 'EPERM'].includes(code)
  );
}

/**
 * Tells the database the disk failed under it: a connection that SQLite opened read-only
 * (the directory could not be written when the server started) stays read-only, so the next
 * use opens it again and finds the disk writable, if it is by then.
 */
export function noteDiskFailure(db: Db, error: unknown): void {
  const mark = (db as unknown as Record<symbol, unknown>)[DISK_FAILED];
  if (typeof mark === 'function') (mark as (error: unknown) => void)(error);
}

function connectionGeneration(db: Db): number {
  const value = (db as unknown as Record<symbol, unknown>)[GENERATION];
  return typeof value === 'number' ? value : 0;
}

function connect(file: string | null): Db {
  const db = new Database(file ?? ':memory:');
  if (file !== null) {
    try {
      db.pragma('journal_mode = WAL');
    } catch {
      // A read-only directory cannot take the write-ahead log; reads still work without it.
    }
  }
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Opens the server's one SQLite file, or an in-memory database when `dataDir` is null. The file's
 * connection can be replaced behind the same object after a disk failure; statements prepared
 * before that stay on the old connection, so long-lived ones go through `withStatementCache`.
 */
export function openDb(dataDir: string | null): Db {
  if (dataDir === null) return connect(null);
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'standin.sqlite3');
  let current = connect(file);
  let generation = 0;
  let reopen = false;
  const retired: Db[] = [];
  const onFailure = (error: unknown) => {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && /^SQLITE_(READONLY|CANTOPEN|IOERR)/.test(code)) reopen = true;
  };
  const refresh = () => {
    reopen = false;
    try {
      const next = connect(file);
      // Kept open until the server closes: a statement still held may be finishing on it.
      retired.push(current);
      current = next;
      generation += 1;
    } catch {
      // Still not openable: the next failure asks again.
    }
  };
  const close = () => {
    for (const old of retired.splice(0)) if (old.open) old.close();
    current.close();
  };
  return new Proxy(current, {
    get(_target, key) {
      if (reopen && (key === GENERATION || key === 'prepare' || key === 'exec' || key === 'transaction' || key === 'pragma')) refresh();
      if (key === GENERATION) return generation;
      if (key === DISK_FAILED) return onFailure;
      if (key === 'close') return close;
      const value: unknown = Reflect.get(current, key, current);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(current) : value;
    },
  });
}

/**
 * The same database, with each distinct statement text compiled once: a homeserver under a busy
 * room runs the same few queries thousands of times a second.
 */
export function withStatementCache(db: Db): Db {
  if ((db as unknown as Record<symbol, unknown>)[CACHED] === true) return db;
  const statements = new Map<string, Database.Statement>();
  let generation = connectionGeneration(db);
  const prepare = (source: string): Database.Statement => {
    const now = connectionGeneration(db);
    if (now !== generation) {
      statements.clear();
      generation = now;
    }
    let statement = statements.get(source);
    if (!statement) {
      statement = db.prepare(source);
      statements.set(source, statement);
    }
    return statement;
  };
  return new Proxy(db, {
    get(target, key) {
      if (key === 'prepare') return prepare;
      if (key === CACHED) return true;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
