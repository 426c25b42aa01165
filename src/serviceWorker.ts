// The service worker's composition, as main.tsx is the page's: the platform's worker, running
// the headless notification work. Built on its own into "/sw.js".
import { PresencePrivacy } from './features/messaging/PresencePrivacy';
import { runNotificationWorker } from './features/notify/runNotificationWorker';
import { runServiceWorker } from './platform/serviceworker/serviceWorker';
import { secureStore } from './platform/store/defaultStore';

runServiceWorker({
  // The member's choice to hide being online holds for the worker's connection too.
  prepare: () => PresencePrivacy.load(secureStore()),
  runJobs: () => runNotificationWorker(),
});
