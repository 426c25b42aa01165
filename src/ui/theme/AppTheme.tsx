import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo, type ReactNode } from 'react';
import { appLook } from '../../core/appearance/appLook';
import type { ThemeMode } from '../../core/appearance/themeMode';
import { useListenable } from '../../core/useListenable';
import { KorvanaTheme } from './KorvanaTheme';

/** The app frame's theme: rebuilt on every change of the look, chosen by the theme mode. */
export function AppTheme({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  useListenable(appLook);
  const look = appLook.value;
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  // `look` is what the build reads; it keys the memo so a new look gives new themes.
  const theme = useMemo(() => KorvanaTheme.build(dark ? 'dark' : 'light'), [dark, look]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
