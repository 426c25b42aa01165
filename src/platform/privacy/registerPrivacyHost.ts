import { registerChannelHost, type ChannelValue } from '../channels/MethodChannel';
import { joinPath, pathParts, type PrivateFiles } from '../files/PrivateFiles';
import { privateMediaDirectoryMethod } from '../media/privateMediaDirectoryMethod';
import { engineFiles } from './engineFiles';

export const PRIVACY_CHANNEL = 'korvana.native/privacy';

const DEVICE_ID = /^VQ_[0-9a-f]{64}$/;

export interface PrivacyHostOptions {
  /** Where the engine stores live in the private files. */
  directory?: string;
  /** Asks the browser to keep the origin's storage; resolves to whether it agreed. */
  persist?: () => Promise<boolean>;
}

async function persistStorage(): Promise<boolean> {
  return (await globalThis.navigator?.storage?.persist?.()) ?? false;
}

/**
 * The browser's host of the privacy channel: it answers the private directory for engine
 * stores (creating it on first use) and protects a store by asking the browser to keep the
 * storage. Browsers may decline to persist storage without telling why, so a store that
 * exists counts as protected either way; refusing it would lock the member out of messaging.
 */
export function registerPrivacyHost(files: PrivateFiles = engineFiles(), options: PrivacyHostOptions = {}): void {
  const directory = options.directory ?? '/private/matrix';
  const persist = options.persist ?? persistStorage;
  registerChannelHost(PRIVACY_CHANNEL, {
    privateMediaDirectory: privateMediaDirectoryMethod(files),
    privateMatrixDirectory: async () => {
      try {
        let path = '';
        for (const part of pathParts(directory)) {
          path += `/${part}`;
          await files.makeDirectory(path);
        }
        return path || '/';
      } catch {
        return null;
      }
    },
    protectMatrixStore: async (args: ChannelValue) => {
      const device = typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array) ? args.device : null;
      if (typeof device !== 'string' || !DEVICE_ID.test(device)) return false;
      if (!(await files.isDirectory(joinPath(directory, device)).catch(() => false))) return false;
      await persist().catch(() => false);
      return true;
    },
  });
}
