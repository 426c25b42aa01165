import type { ReactNode } from 'react';
import { Box, CssBaseline, ThemeProvider, createTheme, useMediaQuery } from '@mui/material';
import { ApiClient, type ApiClientOptions, type JsonObject } from '../../core/ApiClient';
import { setMemberWaiting } from '../../core/afterFirstScreen';
import { CredentialStorage } from '../../core/CredentialStorage';
import { FamilyController } from '../../core/FamilyController';
import { AppLock } from '../../features/security/AppLock';
import type { NativeUnlockPrompt } from '../../features/security/NativeUnlockPrompt';
import { SecureLockOutStore, SecureLockPreference, SecurePasscodeVault } from '../../features/security/lockStores';
import { AppInfo } from '../../features/update/AppInfo';
import type { SecureStore } from '../../platform/store/SecureStore';
import { FfiMatrixPort } from '../../features/messaging/engine/FfiMatrixPort';
import { areas } from './areas';
import { Vessmark } from './Vessmark';

export const CONFIGURE_TEXT = 'Configure API_URL with HTTPS. Local development requires ALLOW_LOCAL_HTTP=true and a loopback API address.';

/** The app with nothing in it but the configuration hint, for a build with a bad base address. */
export function BareApp() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return (
    <ThemeProvider theme={createTheme({ palette: { mode: dark ? 'dark' : 'light' } })}>
      <CssBaseline />
      <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{CONFIGURE_TEXT}</Box>
    </ThemeProvider>
  );
}

export interface StartOptions {
  store: SecureStore;
  prompt: NativeUnlockPrompt;
  api?: ApiClientOptions;
  /** Shows the root content. */
  show: (content: ReactNode) => void;
  /** Runs once the controller's first operation (the restore) has ended, or at once without a controller. */
  afterFirstStep?: () => void;
}

export interface Started {
  controller: FamilyController;
  lock: AppLock;
  api: ApiClient;
}

/**
 * A stored session opens on the chat list: its code and the engine (worker and library) start
 * arriving while the session's first reads are on the network, not after them.
 */
function prepareHome(): void {
  void areas.home().catch(() => undefined);
  void FfiMatrixPort.packaged()
    .ensureCompatible()
    .catch(() => undefined);
}

/** The member is known: the chat list's stored documents are read while the family's lists are still on the way. */
function readSessionAhead(store: SecureStore, me: JsonObject): void {
  const profile = typeof me.profile === 'object' && me.profile !== null && !Array.isArray(me.profile) ? (me.profile as JsonObject) : {};
  void areas
    .sessionAhead()
    .then((m) => m.readSessionAhead(store, profile))
    .catch(() => undefined);
}

/**
 * Steps 5 and 6 of start-up: the version lookup, then the controller, the lock and the root in
 * one guarded block. A base address that fails its check leaves only the bare app.
 */
export function startApp({ store, prompt, api: apiOptions, show, afterFirstStep = () => undefined }: StartOptions): Started | null {
  let api: ApiClient | null = null;
  void AppInfo.version().then((version) => {
    if (version && api) api.versionHeader = `${version.name}+${version.code}`;
  });
  try {
    api = new ApiClient(apiOptions);
    const controller = new FamilyController(api, new CredentialStorage(store), {
      onStoredSession: prepareHome,
      onStoredMember: (me) => readSessionAhead(store, me),
    });
    const lock = new AppLock(prompt, new SecureLockPreference(store), new SecurePasscodeVault(store), new SecureLockOutStore(store));
    show(<Vessmark controller={controller} lock={lock} store={store} baseUrl={api.baseUrl} />);
    // Idle fetches keep off the link while an account step (the restore included) is on it.
    controller.addListener(() => setMemberWaiting(controller.busy));
    const firstStepEnded = () => {
      if (!controller.ready) return;
      controller.removeListener(firstStepEnded);
      afterFirstStep();
    };
    controller.addListener(firstStepEnded);
    void lock.initialize();
    void controller.initialize();
    return { controller, lock, api };
  } catch {
    afterFirstStep();
    show(<BareApp />);
    return null;
  }
}
