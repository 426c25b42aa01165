/*
 * Merges the secrets of another store on this device into the open one. Both paths are normalised
 * and compared before any store is read; the earlier state is then read with its own passphrase
 * and must carry the same user id. The merge runs in one `updateState` callback that fills gaps
 * and returns how many entries it wrote. Signing the device follows it, once the identity is in
 * the state.
 */
import { pathParts } from '../../../src/platform/files/PrivateFiles';
import { EngineError } from '../EngineError';
import { fetchMasterKey, updateState } from './deviceSecurity';
import { signOwnDevice } from './identityOps';
import { textField } from './requestFields';
import { asEngineError } from './securityClient';
import type { EngineSessionContext, ImportLegacyReply, RequestFields } from './securityContext';
import { readSecurityState } from './securityStore';

/**
 * Rebuilds the path from its parts, so two spellings that `pathParts` splits alike compare as
 * equal.
 */
function normalised(path: string): string {
  try {
    return `/${pathParts(path).join('/')}`;
  } catch {
    throw new EngineError('invalid_request', 'store_path is not an absolute path');
  }
}

/**
 * Takes the keys an earlier store of the same member holds into this one: its room keys, and
 * the identity and backup key when this device lacks them. Counts what it found and what was new.
 */
export async function importLegacy(ctx: EngineSessionContext, request: RequestFields): Promise<ImportLegacyReply> {
  const storePath = normalised(textField(request, 'store_path'));
  const passphrase = textField(request, 'passphrase', 1024);
  if (storePath === normalised(ctx.storePath)) throw new EngineError('invalid_request', 'store_path is the open store');
  try {
    if (!(await ctx.files.isDirectory(storePath))) throw new EngineError('legacy_store_missing');
    const earlier = await readSecurityState(ctx.files, storePath, passphrase);
    if (!earlier) return { imported_keys: 0, total_keys: 0, cross_signed: false };
    if (earlier.userId !== ctx.userId) throw new EngineError('legacy_store_other_member');
    const master = await fetchMasterKey(ctx, ctx.userId);
    // An earlier identity counts only if it matches the master key published for the member now.
    const holdsIdentity = earlier.master !== undefined && earlier.master.publicKey === master;
    const roomKeys = Object.entries(earlier.roomKeys ?? {});
    // With three room keys, a matching identity and a backup the total is 5; if one room key is
    // already here, `imported` is 4.
    const total = roomKeys.length + (holdsIdentity ? 1 : 0) + (earlier.backup ? 1 : 0);
    const imported = await updateState(ctx, (state) => {
      let count = 0;
      for (const [id, key] of roomKeys) {
        // An entry already in the open store wins over the earlier one with the same id.
        if (state.roomKeys[id] === undefined) {
          state.roomKeys[id] = key;
          count++;
        }
      }
      if (holdsIdentity && state.master?.publicKey !== master) {
        state.master = earlier.master;
        count++;
      }
      if (earlier.backup && !state.backup) {
        state.backup = earlier.backup;
        count++;
      }
      return count;
    });
    if (holdsIdentity) await signOwnDevice(ctx);
    return { imported_keys: imported, total_keys: total, cross_signed: holdsIdentity };
  } catch (error) {
    throw asEngineError(error);
  }
}
