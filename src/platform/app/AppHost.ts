import { PlatformError, registerChannelHost, type ChannelHost, type ChannelValue } from '../channels/MethodChannel';
import { pathParts } from '../files/PrivateFiles';
import { updateFiles } from './defaultUpdateFiles';
import type { UpdateFiles } from './UpdateFiles';
import { decodeWebPackage, entryPageOf } from './webPackage';
import { installServedBuild } from '../serviceworker/registerServiceWorker';
import { buildVersion } from './buildVersion';

export const UPDATE_DIR = '/private/updates';
/** Below this much free storage the host names no directory for updates. */
const MIN_FREE_BYTES = 8 * 1024 * 1024;

export interface AppHostOptions {
  files?: UpdateFiles;
  versionName?: string;
  buildNumber?: number;
  /** Reads the entry page the site serves now. */
  fetchEntryPage?: () => Promise<string>;
  reload?: () => void;
  /** Makes the served build the one pages open on (the service worker's cache). */
  installBuild?: () => Promise<void>;
  freeBytes?: () => Promise<number | null>;
}

async function browserFreeBytes(): Promise<number | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return null;
  const { quota, usage } = await navigator.storage.estimate();
  return quota === undefined || usage === undefined ? null : quota - usage;
}

async function browserEntryPage(): Promise<string> {
  const res = await fetch(`${location.origin}/`, { cache: 'no-store', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`entry page ${res.status}`);
  return res.text();
}

/**
 * The browser's side of "korvana.native/app". Installing a package means
 * switching the page onto the build it holds: the host checks that the site
 * now serves exactly that build (its entry page is byte-identical, and every
 * asset it loads is named by content hash), has the service worker serve that
 * build from now on, then reloads onto it.
 */
export function appHostMethods(options: AppHostOptions = {}): ChannelHost {
  const files = () => options.files ?? updateFiles();
  const running = options.buildNumber ?? buildVersion.code;
  return {
    version: () => ({ name: options.versionName ?? buildVersion.name, code: running }),

    updateDir: async () => {
      const free = await (options.freeBytes ?? browserFreeBytes)().catch(() => null);
      if (free !== null && free < MIN_FREE_BYTES) return null;
      await files().ensureDirectory(UPDATE_DIR);
      return UPDATE_DIR;
    },

    canInstall: () => true,

    installApk: async (args: ChannelValue) => {
      const path = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, ChannelValue>).path : null;
      if (typeof path !== 'string') throw new PlatformError('bad_args', 'path is missing');
      // Only packages the installer wrote into the update directory are installed.
      const parts = pathParts(path);
      if (parts.length !== 3 || `/${parts[0]}/${parts[1]}` !== UPDATE_DIR) throw new PlatformError('bad_path', 'not an update package');
      const pkg = decodeWebPackage(await files().read(path));
      if (!pkg || pkg.build <= running) return false;
      const served = await (options.fetchEntryPage ?? browserEntryPage)();
      if (served !== entryPageOf(pkg)) return false;
      // The installing is waited for in full; only a worker that does not answer is given up on.
      // A build that did not install is a failed install: reloading would open the old build again.
      try {
        await (options.installBuild ?? (() => installServedBuild()))();
      } catch (error) {
        throw new PlatformError('install_failed', error instanceof Error ? error.message : String(error));
      }
      const reload = options.reload ?? (() => location.reload());
      setTimeout(reload, 0);
      return true;
    },

    // A browser has no per-app install permission to open.
    installSettings: () => null,
  };
}

export function registerAppHost(options?: AppHostOptions): void {
  registerChannelHost('korvana.native/app', appHostMethods(options));
}
