import { buildVersion } from './app/buildVersion';
import { registerCallHost } from './calling/callHost';
import { registerDeferredHost, type ChannelHost, type ChannelValue } from './channels/MethodChannel';
import { clearLaunchAction, launchActionOf } from './extras/launchAction';
import { registerNotifyHost } from './notify/WebNotifyHost';
import { IdbSecureStore } from './store/IdbSecureStore';
import { ReadAheadStore } from './store/ReadAheadStore';
import type { SecureStore } from './store/SecureStore';
import { setSecureStore } from './store/defaultStore';

interface HostLoad {
  (): Promise<void>;
  /** Settles once the code has loaded, whoever asked for it. */
  readonly done: Promise<void>;
}

/** One load of a host's code, shared by its channel's first call and the idle fetch; a failed load is tried again. */
function once(load: () => Promise<unknown>): HostLoad {
  let pending: Promise<void> | null = null;
  let loaded: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (loaded = resolve));
  const run = () =>
    (pending ??= load().then(
      () => loaded(),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  return Object.assign(run, { done });
}

/** What each deferred host answers; a test holds these to the hosts themselves. */
export const DEFERRED_METHODS = {
  'korvana.native/app': ['updateDir', 'canInstall', 'installApk', 'installSettings'],
  'korvana.native/permissions': ['status', 'request', 'openSettings'],
  'korvana.native/privacy': ['privateMediaDirectory', 'privateMatrixDirectory', 'protectMatrixStore'],
  'korvana.native/gallery': ['save'],
  'quorvel.native/pick': ['document', 'contact'],
  'quorvel.native/location': ['start', 'stop', 'setInterval', 'setGeofences', 'takePending', 'isSamsung'],
  'quorvel.native/extras': ['recordStart', 'recordStop', 'recordCancel', 'recordAmp', 'play', 'playAt', 'pause', 'playState', 'location', 'homeShortcut', 'pendingAction', 'homeReminder'],
  'korvana.native/push': ['seal', 'badge', 'playSound', 'adopt', 'delivered', 'keyStamp', 'sound', 'newKey', 'wipe', 'soundPack'],
} as const satisfies Record<string, readonly string[]>;

// Answers a deferred host gives without its code, exactly as the loaded host would: the version
// is asked at start, and a page has no launcher shortcut to make.
export const EAGER: Partial<Record<keyof typeof DEFERRED_METHODS, ChannelHost>> = {
  'korvana.native/app': { version: () => ({ name: buildVersion.name, code: buildVersion.code }) },
  'quorvel.native/extras': { homeShortcut: () => null },
};

// The sound settings hand the push host its pack at start; the host plays nothing before it has
// loaded for another reason (a notification, a sound, the session's push), so that call waits.
const HELD: Partial<Record<keyof typeof DEFERRED_METHODS, readonly string[]>> = {
  'korvana.native/push': ['soundPack'],
};

let deferredLoads: Array<() => Promise<void>> = [];

/**
 * Installs the browser's side of every platform interface; returns the encrypted store. Hosts
 * that the first screen does not call register at once but bring their code with their first
 * call (or with `loadDeferredHosts`), so it is not in the first screen's script.
 */
export function startWebPlatform(serviceOrigin: string): SecureStore {
  const store = new ReadAheadStore(new IdbSecureStore());
  setSecureStore(store);
  registerCallHost();
  registerNotifyHost(store);
  // The launcher action leaves the address at once and is handed out once: by the stand-in below
  // until the extras host loads, by the host after (unless taken already).
  const startUrl = typeof location !== 'undefined' ? location.href : '';
  let launchAction = launchActionOf(startUrl);
  if (launchAction !== null) clearLaunchAction(startUrl);
  const hosts: Array<[keyof typeof DEFERRED_METHODS, HostLoad]> = [];
  const app = once(() => import('./app/AppHost').then((m) => m.registerAppHost()));
  const media = once(() => import('./media/registerMediaHosts').then((m) => m.registerMediaHosts()));
  hosts.push(
    ['korvana.native/app', app],
    ['korvana.native/permissions', once(() => import('./permissions/permissionsHost').then((m) => m.registerPermissionsHost()))],
    ['korvana.native/privacy', once(() => import('./privacy/registerPrivacyHost').then((m) => m.registerPrivacyHost()))],
    ['korvana.native/gallery', media],
    ['quorvel.native/pick', media],
    ['quorvel.native/location', once(() => import('./location/WebLocationHost').then((m) => m.registerLocationHost()))],
    ['quorvel.native/extras', once(() => import('./extras/WebExtrasHost').then((m) => m.registerExtrasHost(undefined, launchAction === null ? '' : startUrl)))],
    ['korvana.native/push', once(() => import('./push/installBrowserPush').then((m) => m.browserPush(serviceOrigin, store)))],
  );
  const takeLaunchAction = (): ChannelValue => {
    const action = launchAction;
    launchAction = null;
    return action;
  };
  for (const [name, load] of hosts) {
    const eager: ChannelHost = name === 'quorvel.native/extras' ? { ...EAGER[name], pendingAction: takeLaunchAction } : (EAGER[name] ?? {});
    registerDeferredHost(name, DEFERRED_METHODS[name], load, { eager, held: HELD[name], until: load.done });
  }
  deferredLoads = hosts.map(([, load]) => load);
  return store;
}

/** Brings in every deferred host's code (once the first screen is up): hosts with start-up work of their own do it then. */
export async function loadDeferredHosts(): Promise<void> {
  await Promise.all(deferredLoads.map((load) => load().catch(() => undefined)));
}
