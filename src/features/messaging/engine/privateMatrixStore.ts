import { MethodChannel } from '../../../platform/channels/MethodChannel';
import { joinPath, pathParts, type PrivateFiles } from '../../../platform/files/PrivateFiles';
import { PRIVACY_CHANNEL } from '../../../platform/privacy/registerPrivacyHost';
import { MatrixFailure } from './MatrixFailure';
import { engineFiles } from '../../../platform/privacy/engineFiles';

export const ENGINE_DEVICE_ID = /^VQ_[0-9a-f]{64}$/;

async function privateDirectory(files: PrivateFiles): Promise<string> {
  // Channel errors reach the caller as they are.
  const answer = await new MethodChannel(PRIVACY_CHANNEL).invoke<unknown>('privateMatrixDirectory');
  if (typeof answer !== 'string') throw new MatrixFailure('private_store_required');
  try {
    pathParts(answer);
  } catch {
    throw new MatrixFailure('private_store_required');
  }
  if (!(await files.isDirectory(answer))) throw new MatrixFailure('private_store_required');
  return answer;
}

/**
 * The store directory of an engine device, ready for the engine. A fresh device (no record
 * yet) gets a new directory; an existing one is kept only when it is empty, as an enrolment
 * that stopped before its record was written leaves it, since nothing in it needs recovery.
 */
export async function privateMatrixStore(deviceId: string, fresh: boolean, files: PrivateFiles = engineFiles()): Promise<string> {
  if (!ENGINE_DEVICE_ID.test(deviceId)) throw new MatrixFailure('invalid_device');
  const storePath = joinPath(await privateDirectory(files), deviceId);
  if (fresh) {
    if (await files.exists(storePath)) {
      const empty = (await files.isDirectory(storePath)) && (await files.list(storePath)).length === 0;
      if (!empty) throw new MatrixFailure('orphaned_store_requires_recovery');
    } else {
      await files.makeDirectory(storePath);
    }
  } else if (!(await files.isDirectory(storePath))) {
    throw new MatrixFailure('missing_store_enroll_new_device');
  }
  const protectedStore = await new MethodChannel(PRIVACY_CHANNEL).invoke<unknown>('protectMatrixStore', { device: deviceId });
  if (protectedStore !== true) throw new MatrixFailure('private_store_required');
  return storePath;
}

/**
 * Removes a fresh device's store directory while the engine has put nothing in it, for a
 * connect whose device record could not be written. Yields whether it was removed.
 */
export async function removeEmptyMatrixStore(storePath: string, files: PrivateFiles = engineFiles()): Promise<boolean> {
  if (!ENGINE_DEVICE_ID.test(pathParts(storePath).at(-1) ?? '')) return false;
  if (!(await files.isDirectory(storePath)) || (await files.list(storePath)).length > 0) return false;
  await files.delete(storePath);
  return true;
}
