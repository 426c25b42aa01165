/*
 * Starts the web app as soon as the module is evaluated. main sets up chunk loading and the
 * platform first, passes the resulting store to the settings that load from it, and then hands
 * startApp the store, the unlock prompt and the show function that mounts React. The loads run
 * unawaited beside the start, and the remaining hosts are left until after the first screen.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/theme/fonts.css';
import { buildSettings } from './core/buildSettings';
import { registerAssetLicenses } from './core/appearance/registerAssetLicenses';
import { linkPreviewSwitch } from './features/messaging/linkPreviewSwitch';
import { PresencePrivacy } from './features/messaging/PresencePrivacy';
import { NotificationReplies } from './features/notify/NotificationReplies';
import { SecureSoundSettingsStore, SoundSettingsController } from './features/sounds/SoundSettingsController';
import { deferredUnlockPrompt } from './platform/unlock/deferredUnlockPrompt';
import { installChunkImport } from './platform/app/chunkImport';
import { startServiceWorker } from './platform/serviceworker/registerServiceWorker';
import { loadDeferredHosts, startWebPlatform } from './platform/webPlatform';
import { afterFirstScreen, afterSessionShown } from './core/afterFirstScreen';
import { startApp } from './ui/root/startApp';
import { homeExpected } from './ui/root/sessionHint';
import { preloadFirstScreenAssets, servedFromCache } from './ui/root/firstScreenAssets';

function show(content: ReactNode): void {
  const container = document.getElementById('root');
  // Without a root element nothing is rendered and no error is raised.
  if (!container) return;
  createRoot(container).render(<StrictMode>{content}</StrictMode>);
}

/** The interactive entry point; nothing in it is awaited. */
export function main(): void {
  // Comes first so that chunk imports made by the later steps already go through the retrying
  // importer.
  installChunkImport();
  const laterAssets = preloadFirstScreenAssets({ homeExpected: homeExpected(), overNetwork: !servedFromCache() });
  document.title = 'QuorvEL';
  document.documentElement.lang = 'en-US';
  // The privacy, link preview, sound and unlock steps below all take this store, so the platform
  // has to start before them.
  const store = startWebPlatform(buildSettings.apiUrl);
  // The worker serves built files only; the development server has none.
  if (import.meta.env.PROD) startServiceWorker({ onReplyPrompt: (room, title) => NotificationReplies.request({ room, title }), registerWhen: afterSessionShown });
  registerAssetLicenses();
  void PresencePrivacy.load(store);
  void linkPreviewSwitch.load(store);
  const sounds = new SoundSettingsController(new SecureSoundSettingsStore(store));
  // The controller is published before its load has finished, so code reading current may meet it
  // with settings still loading.
  SoundSettingsController.current = sounds;
  void sounds.load();
  startApp({ store, prompt: deferredUnlockPrompt(store), show, afterFirstStep: laterAssets });
  afterFirstScreen(() => void loadDeferredHosts());
}

/** The second entry point: headless notification work. */
export async function notificationWorker(): Promise<void> {
  // Imported on demand, so the notification code is loaded only when this entry point is called.
  const { runNotificationWorker } = await import('./features/notify/runNotificationWorker');
  return runNotificationWorker();
}

main();
