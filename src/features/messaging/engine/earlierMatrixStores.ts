import { joinPath, pathParts, type PrivateFiles } from '../../../platform/files/PrivateFiles';
import { engineFiles } from '../../../platform/privacy/engineFiles';
import { ENGINE_DEVICE_ID } from './privateMatrixStore';

export const ENGINE_DATABASE = 'matrix-sdk-crypto.sqlite3';

/**
 * The other engine stores beside `path` that hold an encryption database, in listing order.
 * Any error ends the listing quietly with what was found so far. The private files have no
 * symbolic links, so nothing is followed.
 */
export async function earlierMatrixStores(path: string, files: PrivateFiles = engineFiles()): Promise<string[]> {
  const found: string[] = [];
  try {
    const parts = pathParts(path);
    if (parts.length === 0) return found;
    const current = `/${parts.join('/')}`;
    const parent = `/${parts.slice(0, -1).join('/')}`;
    for (const name of await files.list(parent)) {
      const candidate = joinPath(parent, name);
      if (candidate === current || !ENGINE_DEVICE_ID.test(name)) continue;
      if (!(await files.isDirectory(candidate))) continue;
      if (await files.isFile(joinPath(candidate, ENGINE_DATABASE))) found.push(candidate);
    }
  } catch {
    return found;
  }
  return found;
}
