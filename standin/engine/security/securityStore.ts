import type { PrivateFiles } from '../../../src/platform/files/PrivateFiles';
import { EngineError } from '../EngineError';
import { fromBase64Url, fromUtf8, hkdf, open, randomBytes, seal, toBase64Url, utf8, type KeyPair } from './cryptoBytes';

export const SECURITY_FILE = 'vq-security-keys.sealed';
const SEAL_CONTEXT = 'vq-security-store-v1';

export interface FlowKeys extends KeyPair {
  createdAt: number;
  /** The outcome of a finished flow has been applied here (signatures, shared secrets, pins). */
  applied?: boolean;
}

/** Everything secret this device keeps for security, sealed in its store directory. */
export interface SecurityState {
  userId: string;
  deviceId: string;
  device: KeyPair;
  master?: KeyPair;
  backup?: { key: string; version: number };
  /** Room keys by session id, carried by the key backup and by imports of earlier stores. */
  roomKeys: Record<string, string>;
  /** Accepted identity codes by user id. */
  pinned: Record<string, string>;
  flows: Record<string, FlowKeys>;
}

interface SealedFile {
  v: 1;
  salt: string;
  data: string;
}

async function storeKey(passphrase: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  // The store passphrase is a long random secret from the device record, so a plain HKDF suffices.
  return hkdf(utf8(passphrase), SEAL_CONTEXT, 32, salt);
}

export function securityFilePath(storePath: string): string {
  return `${storePath.replace(/\/+$/, '')}/${SECURITY_FILE}`;
}

/** Reads a sealed state; null when the store has none. Throws `wrong_store_passphrase` when it cannot be opened. */
export async function readSecurityState(files: PrivateFiles, storePath: string, passphrase: string): Promise<SecurityState | null> {
  const path = securityFilePath(storePath);
  if (!(await files.isFile(path))) return null;
  let file: SealedFile;
  try {
    file = JSON.parse(fromUtf8(await files.read(path))) as SealedFile;
  } catch {
    throw new EngineError('security_store_damaged');
  }
  const salt = typeof file.salt === 'string' ? fromBase64Url(file.salt) : null;
  const data = typeof file.data === 'string' ? fromBase64Url(file.data) : null;
  if (file.v !== 1 || !salt || !data) throw new EngineError('security_store_damaged');
  const plain = await open(await storeKey(passphrase, salt), data, SEAL_CONTEXT);
  if (!plain) throw new EngineError('wrong_store_passphrase');
  return JSON.parse(fromUtf8(plain)) as SecurityState;
}

export async function writeSecurityState(files: PrivateFiles, storePath: string, passphrase: string, state: SecurityState): Promise<void> {
  const salt = randomBytes(16);
  const data = await seal(await storeKey(passphrase, salt), utf8(JSON.stringify(state)), SEAL_CONTEXT);
  const file: SealedFile = { v: 1, salt: toBase64Url(salt), data: toBase64Url(data) };
  await files.write(securityFilePath(storePath), utf8(JSON.stringify(file)));
}

const queues = new WeakMap<PrivateFiles, Map<string, Promise<unknown>>>();

/**
 * Runs `work` on the store's state with every other change to the same store waiting its turn,
 * so two overlapping requests never write back a stale copy over each other.
 */
export async function withSecurityState<T>(
  files: PrivateFiles,
  storePath: string,
  work: () => Promise<T>,
): Promise<T> {
  let perFiles = queues.get(files);
  if (!perFiles) {
    perFiles = new Map();
    queues.set(files, perFiles);
  }
  const previous = perFiles.get(storePath) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.catch(() => undefined);
  perFiles.set(storePath, tail);
  try {
    return await run;
  } finally {
    if (perFiles.get(storePath) === tail) perFiles.delete(storePath);
  }
}
