/*
 * Shows the update prompt around a plain page and gives the test counters to watch it by. The app
 * host and browser push are set up first, then a controller whose check is the real one with a
 * count added, and last the page itself. Through window.updateHarness the test can see how many
 * checks have finished, how often the tab has loaded, and what the push side reports.
 */
import { createRoot } from 'react-dom/client';
import { buildSettings } from '../../src/core/buildSettings';
import { registerAppHost } from '../../src/platform/app/AppHost';
import { installBrowserPush } from '../../src/platform/push/installBrowserPush';
import { MemorySecureStore } from '../../src/platform/store/MemorySecureStore';
import { PushKeys } from '../../src/features/push/PushKeys';
import { AppInfo } from '../../src/features/update/AppInfo';
import { checkForUpdate } from '../../src/features/update/updateCheck';
import { UpdatePromptController } from '../../src/features/update/UpdatePromptController';
import { UpdatePrompt } from '../../src/ui/update/UpdatePrompt';
import { AppTheme } from '../../src/ui/theme/AppTheme';

// The update banner over a stand-in page, with the app host and the browser push as start-up installs them.
registerAppHost();
const push = installBrowserPush(location.origin, new MemorySecureStore(), { sounds: { play: async () => true } });

let checks = 0;
const controller = new UpdatePromptController(buildSettings.apiUrl, {
  check: async () => {
    const found = await checkForUpdate(buildSettings.apiUrl, { version: () => AppInfo.version() });
    // Counted after the await, so a check that throws or is still running is not included.
    checks++;
    return found;
  },
});

const probe = {
  checks: () => checks,
  loads: Number(sessionStorage.getItem('loads') ?? '0') + 1,
  token: () => push.transport.getToken(),
  delivered: (room: string) => PushKeys.deliveredUpTo(room),
};
// Session storage outlives a reload in the same tab: the first load finds nothing and stores 1,
// the next reads 1 and stores 2. A test can thus tell that the page really reloaded.
sessionStorage.setItem('loads', String(probe.loads));
(window as unknown as { updateHarness: typeof probe }).updateHarness = probe;

createRoot(document.getElementById('root')!).render(
  <AppTheme mode="light">
    <UpdatePrompt baseUrl={buildSettings.apiUrl} controller={controller}>
      <div data-testid="app-root">QuorvEL build {buildSettings.buildNumber}</div>
    </UpdatePrompt>
  </AppTheme>,
);
