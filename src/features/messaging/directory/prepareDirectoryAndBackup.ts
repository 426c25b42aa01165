import { AvatarStore } from '../../profile/AvatarStore';
import type { PeerStyle } from '../../profile/PeerStyle';
import { bootstrapIdentityCommand, importLegacyRequest } from '../engine/engineRequests';
import { MatrixFailure } from '../engine/MatrixFailure';
import type { MatrixRecord } from '../engine/MatrixVault';
import type { PeerAvatars, SessionCommand } from '../messagingPorts';
import type { PinContext } from './backupPin';
import { readDirectory } from './directoryReply';
import {
  deviceRecord,
  deviceTrusted,
  dropLegacySecret,
  enableRecovery,
  historyProtected,
  newBackupKey,
  refreshRecovery,
  resetIdentity,
  restoreRecovery,
} from './recovery';

/** What the directory and backup refresh reads and keeps, besides the PIN and recovery state. */
export interface DirectoryContext extends PinContext {
  readonly generation: number;
  readonly userId: string | null;
  readonly storePath: string | null;
  readonly command: SessionCommand;
  readonly earlierStores: (storePath: string) => Promise<string[]>;
  preparing: boolean;
  readingDirectory: boolean;
  lastPrepared: number;
  names: Map<string, string>;
  styles: Map<string, PeerStyle>;
  avatarSource: PeerAvatars | null;
}

/** Ends a run quietly: the connection it started on is gone, or a step must be retried later. */
class RunStopped extends Error {}

function attemptsOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The session's avatar store, made on first use over the controller's service client. */
export function avatarsOf(c: DirectoryContext): AvatarStore {
  if (c.avatarSource instanceof AvatarStore) return c.avatarSource;
  const store = new AvatarStore(c.api);
  c.avatarSource = store;
  return store;
}

/**
 * The background refresh: keys of earlier stores on this phone, the cross-signing identity,
 * the automatic key backup and the member directory. Runs once at a time, only for the
 * connection it started on, and never fails. The directory is read whatever became of the
 * backup steps, so names and pictures never wait on a backup the service or engine refused.
 */
export async function prepareDirectoryAndBackup(c: DirectoryContext): Promise<void> {
  if (c.preparing || c.handle === null || c.disposed) return;
  c.preparing = true;
  const g = c.generation;
  const current = (): void => {
    if (c.generation !== g || c.disposed) throw new RunStopped();
  };
  try {
    try {
      await recoverHistory(c);
      current();
      await c.command(bootstrapIdentityCommand()).catch(() => undefined);
      current();
      await refreshRecovery(c);
      current();
      await autoBackup(c, current);
    } catch {
      // The backup steps are tried again by the next run, 180 s on.
    }
    current();
    await readDirectoryInto(c, current);
    c.lastPrepared = Date.now();
  } catch {
    // Every step is tried again by the next run.
  } finally {
    c.preparing = false;
  }
}

/**
 * The directory alone: what the sync loop asks for while no names are known, so that a
 * failing backup step is not repeated after every sync. Never fails; skipped while a
 * refresh of either kind runs, since that one reads the directory too.
 */
export async function refreshDirectory(c: DirectoryContext): Promise<void> {
  if (c.preparing || c.readingDirectory || c.handle === null || c.disposed) return;
  c.readingDirectory = true;
  const g = c.generation;
  try {
    await readDirectoryInto(c, () => {
      if (c.generation !== g || c.disposed) throw new RunStopped();
    });
  } catch {
    // The next sync asks again while no names are known.
  } finally {
    c.readingDirectory = false;
  }
}

async function readDirectoryInto(c: DirectoryContext, current: () => void): Promise<void> {
  const reply = await c.api.request('GET', '/v2/matrix/directory');
  current();
  applyDirectory(c, reply);
}

function namesAndStyles(names: ReadonlyMap<string, string>, styles: ReadonlyMap<string, PeerStyle>): string {
  return JSON.stringify([[...names], [...styles].map(([id, style]) => [id, style.font, style.color, style.badge])]);
}

/**
 * Takes a directory reply as the session's names, styles and avatar revisions; listeners hear
 * of it only when a name or style changed, so a directory read on every sync rebuilds nothing.
 */
export function applyDirectory(c: DirectoryContext, reply: Readonly<Record<string, unknown>>): void {
  const directory = readDirectory(reply);
  const changed = namesAndStyles(c.names, c.styles) !== namesAndStyles(directory.names, directory.styles);
  c.styles = directory.styles;
  avatarsOf(c).sync(directory.avatarRevisions);
  c.names = directory.names;
  if (changed) c.notify();
}

/** Imports the room keys of earlier engine stores of the same member on this phone. */
export async function recoverHistory(c: DirectoryContext): Promise<void> {
  const { storePath, recordId, userId } = c;
  if (storePath === null || recordId === null) return;
  const record = await c.vault.read(recordId);
  if (!record) return;
  const done = Array.isArray(record.legacy_done) ? record.legacy_done.filter((id): id is string => typeof id === 'string') : [];
  const before = done.length;
  for (const path of await c.earlierStores(storePath)) {
    const id = path.split(/[/\\]/).filter((part) => part !== '').pop() ?? '';
    if (id === '' || done.includes(id)) continue;
    const earlier = await c.vault.read(id);
    if (!earlier || typeof earlier.passphrase !== 'string' || earlier.user_id !== userId) continue;
    const handle = c.handle;
    try {
      if (handle === null || c.disposed) throw new MatrixFailure('not_connected');
      await c.port.call(importLegacyRequest(handle, path, earlier.passphrase));
      done.push(id);
    } catch (error) {
      if (!(error instanceof MatrixFailure)) throw error;
      if (error.code !== 'not_connected') done.push(id);
    }
  }
  if (done.length === before) return;
  if ((await c.vault.patch(recordId, { legacy_done: done })) === null) return;
  c.keyRevision += 1;
  c.notify();
}

/** Keeps the engine's key backup on under a key only this phone knows, and asks for its PIN. */
export async function autoBackup(c: DirectoryContext, current: () => void = () => {}): Promise<void> {
  const recordId = c.recordId;
  const record = await deviceRecord(c);
  if (!record || recordId === null) return;
  current();
  if (typeof record.backup_key !== 'string' || record.backup_key === '') {
    await firstBackup(c, recordId, current);
    return;
  }
  const key = record.backup_key;
  try {
    if (!(historyProtected(c) && deviceTrusted(c))) {
      await restoreRecovery(c, key);
      await refreshRecovery(c);
      if (!historyProtected(c) && deviceTrusted(c)) await enableRecovery(c, key);
    }
  } catch {
    // The backup stays as it is until a later run.
  }
  current();
  if (record.pin_saved === true) {
    await dropLegacySecret(c, record);
  } else {
    c.pinPrompt = 'create';
    c.notify();
  }
}

async function firstBackup(c: DirectoryContext, recordId: string, current: () => void): Promise<void> {
  const pin = await c.api.request('GET', '/v2/me/backup-pin').catch(() => null);
  current();
  if (pin === null) return;
  if (pin.exists === true) {
    c.pinPrompt = 'enter';
    c.pinAttemptsLeft = attemptsOf(pin.attempts_left);
    c.notify();
    return;
  }
  // Only a successful answer without a secret means there is none: any failure here must not
  // lead on to a reset, which would make the older history unreadable.
  let legacy: string | null;
  try {
    const reply = await c.api.request('GET', '/v2/me/key-backup');
    legacy = typeof reply.secret === 'string' && reply.secret !== '' ? reply.secret : null;
  } catch {
    throw new RunStopped();
  }
  current();
  if (legacy !== null) {
    const status = c.recoveryStatus;
    const nothingToRestore = status?.recovery === 'disabled' && status.backup_on_server !== true;
    if (!nothingToRestore) {
      // A found secret that cannot be restored now is retried later, never replaced.
      await restoreRecovery(c, legacy);
      await refreshRecovery(c);
      current();
    }
  }
  const key = newBackupKey();
  const changes: MatrixRecord = { backup_key: key, pin_saved: false };
  if (legacy !== null) changes.legacy_secret = true;
  if (deviceTrusted(c)) {
    await enableRecovery(c, key);
  } else {
    const latest = await c.vault.read(recordId);
    if (!latest || latest.auto_reset_done === true) return;
    current();
    await resetIdentity(c, key);
    changes.auto_reset_done = true;
  }
  if ((await c.vault.patch(recordId, changes)) === null) return;
  c.pinPrompt = 'create';
  c.notify();
}
