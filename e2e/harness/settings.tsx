/*
 * Renders the settings screen for a signed-in member, or every wallpaper as a tile when the
 * address has view=wallpapers. The test registers through window.settingsHarness; the controller
 * then has a member, and Harness swaps the signed-out text for the screen. The theme mode lives in
 * Harness, so a choice made on the screen comes back to it as a new theme. Sounds are recorded in
 * a list instead of played.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import type { ThemeMode } from '../../src/core/appearance/themeMode';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { useListenable } from '../../src/core/useListenable';
import { wallpapers } from '../../src/features/settings/wallpapers';
import { SoundSettingsController } from '../../src/features/sounds/SoundSettingsController';
import { MemorySecureStore } from '../../src/platform/store/MemorySecureStore';
import { setSecureStore } from '../../src/platform/store/defaultStore';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { ChatBackdrop } from '../../src/ui/settings/ChatBackdrop';
import { SettingsScreen } from '../../src/ui/settings/SettingsScreen';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';
import { mailedCode } from './mailedCode';

// Each page load is a fresh install: its own store, so tests in parallel never share a sign-in.
const store = new MemorySecureStore();
// The same store becomes the default and backs the credentials below, so code that asks for the
// default store and the controller work on the same data.
setSecureStore(store);
const api = new ApiClient();
const controller = new FamilyController(api, new CredentialStorage(store));
/**
 * Reads find nothing and writes are dropped, so sound choices start from the defaults on each
 * load.
 */
const sounds = new SoundSettingsController({ read: async () => null, write: async () => {} });
const played: string[] = [];
// Replaces the method on this one instance, so the test can check which sound was asked for
// without audio. The void drops the number push returns, leaving a promise of nothing.
sounds.play = async (name) => void played.push(name);
// Reports success for whichever pack is chosen, without running the controller's own method.
sounds.setPack = async () => true;
const navigator = new Navigator();

function Wallpapers() {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, p: 1 }}>
      {wallpapers.map((paper) => (
        <Box key={paper.id} data-testid={`tile-${paper.id}`} sx={{ height: 140, borderRadius: 2, overflow: 'hidden' }}>
          <ChatBackdrop wallpaperId={paper.id}>
            <Typography sx={{ p: 1, color: paper.ink === null ? undefined : '#ffffff' }}>{paper.label}</Typography>
          </ChatBackdrop>
        </Box>
      ))}
    </Box>
  );
}

function Harness() {
  // Register changes the controller from outside React; this subscription is what makes the page
  // draw again once me is set.
  useListenable(controller);
  const [mode, setMode] = useState<ThemeMode>('system');
  // The wallpapers view is chosen before the sign-in check, so it works without registering.
  const view = new URLSearchParams(location.search).get('view');
  return (
    <AppTheme mode={mode}>
      <NavigatorHost navigator={navigator} history={false}>
        {view === 'wallpapers' ? (
          <Wallpapers />
        ) : controller.me === null ? (
          <Typography data-testid="signed-out">Signed out</Typography>
        ) : (
          <SettingsScreen controller={controller} demo={false} themeMode={mode} setThemeMode={setMode} sounds={sounds} />
        )}
      </NavigatorHost>
    </AppTheme>
  );
}

const harness = {
  async register(email: string, username: string): Promise<boolean> {
    const since = Date.now();
    const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: username });
    if (!challenge) return false;
    const reply = await controller.verifyEmail(challenge.challenge_id as string, await mailedCode(email, since));
    if (!reply || !(await controller.run(() => controller.loadPolicies()))) return false;
    return controller.registerEmail(reply.ticket as string, username, 'Browser', email);
  },
  /** The member's own entry in the circle's directory. */
  async ownEntry(): Promise<Record<string, unknown> | undefined> {
    const reply = await api.request('GET', '/v2/matrix/directory');
    const own = controller.profile.username;
    // Matches on either the profile's display name or its username, since register sends the
    // username as the display name. With no match the test gets undefined.
    return (reply.members as Record<string, unknown>[]).find((m) => m.display_name === controller.profile.display_name || m.display_name === own);
  },
  // A copy, so the test's list stays as it was when asked for.
  played: () => [...played],
  error: () => controller.error,
};

(window as unknown as { settingsHarness: typeof harness }).settingsHarness = harness;
createRoot(document.getElementById('root')!).render(<Harness />);
document.body.dataset.state = 'ready';
