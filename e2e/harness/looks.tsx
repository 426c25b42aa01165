/*
 * Shows the brand marks, neon widgets and appearance sheet together on one page, in the look and
 * theme mode named by the query string. The look is written to the shared `appLook` value before
 * the first render, while the mode becomes React state that the appearance sheet can change
 * through `setMode`. The registered licences can be read from outside through
 * `window.readLicenses`.
 */
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_LOOKS, appLook, type AppLook } from '../../src/core/appearance/appLook';
import { registerAssetLicenses } from '../../src/core/appearance/registerAssetLicenses';
import { licenseRegistry } from '../../src/core/appearance/LicenseRegistry';
import type { ThemeMode } from '../../src/core/appearance/themeMode';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { NeonAvatar } from '../../src/ui/neon/NeonAvatar';
import { NeonBadge } from '../../src/ui/neon/NeonBadge';
import { NeonSection } from '../../src/ui/neon/NeonSection';
import { StoryRow } from '../../src/ui/neon/StoryRow';
import { showAppearanceSheet } from '../../src/ui/appearance/showAppearanceSheet';
import { Brand } from '../../src/ui/shared/Brand';
import { BrandLogo } from '../../src/ui/shared/BrandLogo';
import { BrandWordmark } from '../../src/ui/shared/BrandWordmark';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import { NeonBackdrop } from '../../src/ui/theme/NeonBackdrop';
import '../../src/ui/theme/fonts.css';

// The look and theme mode come from the address: ?look=neon&mode=dark
const params = new URLSearchParams(location.search);
const look = params.get('look');
// A missing or unknown look is not in `APP_LOOKS`, so `appLook` keeps the value it had. The casts
// only satisfy the compiler; `includes` does the check.
if (APP_LOOKS.includes(look as AppLook)) appLook.value = look as AppLook;
/**
 * Without a `mode` parameter the page starts light.
 */
const initialMode = (params.get('mode') ?? 'light') as ThemeMode;

// Runs before `readLicenses` is put on the window, so no caller can read the registry ahead of
// this registration.
registerAssetLicenses();
const harness = window as unknown as { readLicenses: () => Promise<{ packageName: string; text: string }[]> };
harness.readLicenses = () => licenseRegistry.read();

const navigator = new Navigator();

function Harness() {
  // `initialMode` is only the starting value: after a change in the sheet, the state and the query
  // string may differ.
  const [mode, setMode] = useState<ThemeMode>(initialMode);
  // `data-mode` mirrors the state, so a test can read the current mode without judging colours.
  // The samples cover both sides of each switch: an avatar with and without a ring, a small unread
  // count and a muted one of 120, and one story name out of three marked as seen.
  return (
    <AppTheme mode={mode}>
      <NavigatorHost navigator={navigator} history={false}>
        <Box data-testid="looks-page" data-mode={mode} sx={{ position: 'relative', minHeight: '100%' }}>
          <NeonBackdrop />
          <Box sx={{ position: 'relative', padding: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Brand />
            <BrandWordmark size={22} />
            <BrandLogo />
            <NeonSection title="PINNED" />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <NeonAvatar name="Anna Maria" radius={28} ring />
              <NeonAvatar name="Leo" radius={28} ring={false} />
              <NeonBadge unread={3} />
              <NeonBadge unread={120} muted />
            </Box>
            <StoryRow names={['Mia', 'Grandpa Joe', 'Zoë']} seen={new Set(['Zoë'])} onOpen={() => {}} onAdd={() => {}} />
            <Button variant="contained" onClick={() => void showAppearanceSheet(navigator, mode, setMode)}>
              Open appearance
            </Button>
          </Box>
        </Box>
      </NavigatorHost>
    </AppTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
