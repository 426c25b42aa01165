import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appLook, type AppLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import { colorSchemeFor } from './colorScheme';
import { KorvanaTheme } from './KorvanaTheme';

// Built on first need and kept; one per look, since each look has its own dark scheme.
const darkThemes = new Map<AppLook, Theme>();

function darkThemeFor(look: AppLook): Theme {
  let theme = darkThemes.get(look);
  if (!theme) {
    theme = KorvanaTheme._build(colorSchemeFor('dark', look), look);
    darkThemes.set(look, theme);
  }
  return theme;
}

/** Keeps a non-classic look from ever being drawn under a light theme. */
export function NeonTheme({ children }: { children: ReactNode }) {
  useListenable(appLook);
  const theme = useTheme();
  const look = appLook.value;
  if (look === 'classic' || theme.palette.mode === 'dark') return <>{children}</>;
  return <ThemeProvider theme={darkThemeFor(look)}>{children}</ThemeProvider>;
}

export function neonTheme(child: ReactNode): ReactNode {
  return <NeonTheme>{child}</NeonTheme>;
}
