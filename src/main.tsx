import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CssBaseline, ThemeProvider, createTheme, useMediaQuery } from '@mui/material';
import '@fontsource/roboto/400.css';
import './ui/theme/fonts.css';
import { ApiClient } from './core/ApiClient';
import { CredentialStorage } from './core/CredentialStorage';
import { FamilyController } from './core/FamilyController';
import { registerAssetLicenses } from './core/appearance/registerAssetLicenses';
import { AppLock } from './features/security/AppLock';
import { SecureLockOutStore, SecureLockPreference, SecurePasscodeVault } from './features/security/lockStores';
import { SecureSoundSettingsStore, SoundSettingsController } from './features/sounds/SoundSettingsController';
import { AppInfo } from './features/update/AppInfo';
import { WebUnlockPrompt } from './platform/unlock/WebUnlockPrompt';
import { startWebPlatform } from './platform/webPlatform';
import { Vessmark } from './ui/root/Vessmark';
import { buildSettings } from './core/buildSettings';

export const CONFIGURE_TEXT = 'Configure API_URL with HTTPS. Local development requires ALLOW_LOCAL_HTTP=true and a loopback API address.';

/** The app with nothing in it but the configuration hint, for a build with a bad base address. */
function BareApp() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return (
    <ThemeProvider theme={createTheme({ palette: { mode: dark ? 'dark' : 'light' } })}>
      <CssBaseline />
      <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{CONFIGURE_TEXT}</Box>
    </ThemeProvider>
  );
}

function show(content: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(<StrictMode>{content}</StrictMode>);
}

/** The interactive entry point; nothing in it is awaited. */
export function main(): void {
  document.title = 'QuorvEL';
  document.documentElement.lang = 'en-US';
  const store = startWebPlatform(buildSettings.apiUrl);
  registerAssetLicenses();
  const sounds = new SoundSettingsController(new SecureSoundSettingsStore(store));
  SoundSettingsController.current = sounds;
  void sounds.load();
  let api: ApiClient | null = null;
  void AppInfo.version().then((version) => {
    if (version && api) api.versionHeader = `${version.name}+${version.code}`;
  });
  try {
    api = new ApiClient();
    const controller = new FamilyController(api, new CredentialStorage(store));
    const lock = new AppLock(new WebUnlockPrompt(store), new SecureLockPreference(store), new SecurePasscodeVault(store), new SecureLockOutStore(store));
    show(<Vessmark controller={controller} lock={lock} store={store} baseUrl={buildSettings.apiUrl} />);
    void lock.initialize();
    void controller.initialize();
  } catch {
    show(<BareApp />);
  }
}

/** The second entry point: headless notification work. Nothing to run yet, so it ends at once. */
export async function notificationWorker(): Promise<void> {}

main();
