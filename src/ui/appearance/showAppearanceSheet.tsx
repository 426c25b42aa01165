import type { ThemeMode } from '../../core/appearance/themeMode';
import type { Navigator } from '../nav/Navigator';
import { AppearanceSheet } from './AppearanceSheet';

/**
 * Lets the member pick a look (applied at once) and a theme mode. However the sheet closes,
 * `setThemeMode` is called exactly once: with the row tapped, or the mode already in force.
 */
export async function showAppearanceSheet(
  navigator: Navigator,
  themeMode: ThemeMode,
  setThemeMode: (mode: ThemeMode) => void,
): Promise<void> {
  const chosen = await navigator.showSheet<ThemeMode>(
    (close) => <AppearanceSheet themeMode={themeMode} onChoose={(mode) => close(mode)} />,
    { dragHandle: true, scrollControlled: true, label: 'Appearance' },
  );
  setThemeMode(chosen ?? themeMode);
}
