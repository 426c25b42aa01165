import { joinPath, type PrivateFiles } from '../../src/platform/files/PrivateFiles';
import { EngineError } from './EngineError';

/** The file the app looks for to recognise an engine store directory. */
export const STORE_FILE = 'matrix-sdk-crypto.sqlite3';

interface StoreRecord {
  format: 'standin-engine-store';
  version: 1;
  user_id: string;
  device_id: string;
  salt: string;
  passphrase_check: string;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Opens (or first creates) the store of one engine device. The stand-in keeps no keys of its
 * own here, only who the store belongs to and a salted digest of its passphrase, so a store
 * is never opened for another member, device or passphrase.
 */
export async function openEngineStore(files: PrivateFiles, storePath: string, userId: string, deviceId: string, passphrase: string): Promise<void> {
  let isDir: boolean;
  try {
    isDir = await files.isDirectory(storePath);
  } catch {
    throw new EngineError('invalid_store_path');
  }
  if (!isDir) throw new EngineError('store_unavailable');
  const path = joinPath(storePath, STORE_FILE);
  if (await files.isFile(path)) {
    let record: StoreRecord;
    try {
      record = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await files.read(path))) as StoreRecord;
    } catch {
      throw new EngineError('store_corrupted');
    }
    if (record?.format !== 'standin-engine-store' || typeof record.salt !== 'string') throw new EngineError('store_corrupted');
    if (record.user_id !== userId || record.device_id !== deviceId) throw new EngineError('store_identity_mismatch');
    if ((await sha256Hex(`${record.salt}:${passphrase}`)) !== record.passphrase_check) throw new EngineError('store_passphrase_mismatch');
    return;
  }
  const salt = randomHex(16);
  const record: StoreRecord = {
    format: 'standin-engine-store',
    version: 1,
    user_id: userId,
    device_id: deviceId,
    salt,
    passphrase_check: await sha256Hex(`${salt}:${passphrase}`),
  };
  await files.write(path, new TextEncoder().encode(JSON.stringify(record)));
}
