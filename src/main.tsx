import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/theme/fonts.css';
import { buildSettings } from './core/buildSettings';
import { registerAssetLicenses } from './core/appearance/registerAssetLicenses';
import { LinkPreviews } from './features/messaging/LinkPreviews';
import { PresencePrivacy } from './features/messaging/PresencePrivacy';
import { NotificationReplies } from './features/notify/NotificationReplies';
import { SecureSoundSettingsStore, SoundSettingsController } from './features/sounds/SoundSettingsController';
import { WebUnlockPrompt } from './platform/unlock/WebUnlockPrompt';
import { startServiceWorker } from './platform/serviceworker/registerServiceWorker';
import { startWebPlatform } from './platform/webPlatform';
import { startApp } from './ui/root/startApp';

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
  // The worker serves built files only; the development server has none.
  if (import.meta.env.PROD) startServiceWorker({ onReplyPrompt: (room, title) => NotificationReplies.request({ room, title }) });
  registerAssetLicenses();
  void PresencePrivacy.load(store);
  void LinkPreviews.load(store);
  const sounds = new SoundSettingsController(new SecureSoundSettingsStore(store));
  SoundSettingsController.current = sounds;
  void sounds.load();
  startApp({ store, prompt: new WebUnlockPrompt(store), show });
}

/** The second entry point: headless notification work. */
export async function notificationWorker(): Promise<void> {
  const { runNotificationWorker } = await import('./features/notify/runNotificationWorker');
  return runNotificationWorker();
}

main();
