/*
 * Turns a colour scheme and a look into one MUI theme that styles both MUI's components and the
 * app's own. The public entry reads the current look, gets the matching scheme and hands both to
 * the builder, which callers holding a scheme can also use directly. The builder converts the ARGB
 * roles to CSS colours once, then feeds them to the palette, the component overrides and the app's
 * extra tokens. The look and the reduced motion setting are read at build time, so a finished
 * theme doesn't follow later changes to them.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { appLook, type AppLook } from '../../core/appearance/appLook';
import type { Brightness } from '../../core/appearance/themeMode';
import { cssColor } from './argb';
import { colorSchemeFor, type ColorScheme } from './colorScheme';
import { prefersReducedMotion } from './reducedMotion';

/** Text falls back to the emoji font for glyphs the sans font lacks. */
export const FONT_FAMILY = '"FamilySans", "FamilyEmoji", sans-serif';
/** Every emoji drawn large uses the emoji font. */
export const EMOJI_FONT_FAMILY = '"FamilyEmoji", "FamilySans", sans-serif';

/** What the app's own components read beyond MUI's palette. */
export interface KorvanaTokens {
  /**
   * The look the theme was built for, which can differ from the current one while an older theme
   * is still mounted.
   */
  look: AppLook;
  /** The full colour scheme as ARGB values. */
  scheme: ColorScheme;
  /** The same roles as CSS colours. */
  colors: Record<Exclude<keyof ColorScheme, 'brightness'>, string>;
  /**
   * Classic lifts the bar by 0.5 with a hairline shadow in the outlineVariant colour; the other
   * looks stay flat, with 0 and 'none'.
   */
  topBar: { scrolledElevation: number; scrolledShadow: string };
  navigationRail: { background: string; selected: string; unselected: string; indicator: string };
  /** The home shell's bottom tab bar. */
  cupertino: { primary: string; tabLabel: CSSProperties };
  /**
   * The duration is 300 ms, or 0 when reduced motion was preferred at build time, so a page change
   * then has no slide to wait for.
   */
  pageTransition: { kind: 'horizontal-slide'; durationMs: number };
}

/**
 * Adds the app's tokens and text variants to MUI's types, so createTheme accepts them and useTheme
 * returns them typed. This has no effect at run time: a theme made elsewhere without the tokens
 * still type-checks as having them, but reads undefined.
 */
declare module '@mui/material/styles' {
  interface Theme {
    korvana: KorvanaTokens;
  }
  interface ThemeOptions {
    korvana?: KorvanaTokens;
  }
  // MUI keeps computed variants and the options passed to createTheme as separate types, so a new
  // variant has to be declared in both, and again in the Typography overrides below before the
  // variant prop accepts it.
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    headlineSmall: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineSmall: true;
    titleMedium: true;
    titleSmall: true;
  }
}

/**
 * Converts each role from ARGB to a CSS string, for example outlineVariant 0xffe0e0e5 to #e0e0e5.
 * A role that isn't opaque becomes an rgba() string, so the transparent surfaceTint gives rgba(0,
 * 0, 0, 0).
 */
function cssColors(scheme: ColorScheme): KorvanaTokens['colors'] {
  // Brightness is a word, not a colour, so it has to be taken out before the remaining entries go
  // through cssColor.
  const { brightness: _brightness, ...roles } = scheme;
  // Object.fromEntries loses the role names from the type; the cast restores them and holds
  // because the entries come from the scheme's own keys.
  return Object.fromEntries(Object.entries(roles).map(([role, argb]) => [role, cssColor(argb)])) as KorvanaTokens['colors'];
}

/** The app's themes: the colour scheme of a look and brightness, turned into one MUI theme. */
export const KorvanaTheme = {
  /** The theme for `brightness` under the current look; midnight and neon are always dark. */
  build(brightness: Brightness): Theme {
    // Read once, so the scheme and the look recorded in the tokens agree.
    const look = appLook.value;
    return KorvanaTheme._build(colorSchemeFor(brightness, look), look);
  },

  // Takes the look as an argument instead of reading the current one, which lets a caller build
  // and keep a theme per look. The colours and the mode come from the scheme alone; the look only
  // decides the top bar's lift and the recorded name, so the two arguments must belong together.
  _build(scheme: ColorScheme, look: AppLook): Theme {
    const c = cssColors(scheme);
    const dark = scheme.brightness === 'dark';
    const reduced = prefersReducedMotion();
    // Depends on brightness and not on the look: under neon the tab bar gets #0a84ff while the
    // palette's primary is #7aa7ff. In classic the two are the same colour.
    const iosBlue = dark ? '#0a84ff' : '#007aff';
    const korvana: KorvanaTokens = {
      look,
      scheme,
      colors: c,
      topBar: {
        scrolledElevation: look === 'classic' ? 0.5 : 0,
        scrolledShadow: look === 'classic' ? `0 0.5px 1px ${c.outlineVariant}` : 'none',
      },
      navigationRail: { background: c.surface, selected: c.primary, unselected: c.onSurfaceVariant, indicator: c.primaryContainer },
      cupertino: { primary: iosBlue, tabLabel: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: 500 } },
      pageTransition: { kind: 'horizontal-slide', durationMs: reduced ? 0 : 300 },
    };
    // MUI keeps the unknown korvana key on the theme as it is, and derives what isn't given here,
    // such as hover shades, from the palette's mode and main colours.
    return createTheme({
      korvana,
      palette: {
        mode: scheme.brightness,
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.surface, paper: c.surface },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
      },
      typography: {
        fontFamily: FONT_FAMILY,
        headlineLarge: { fontSize: 36, fontWeight: 700, color: c.onSurface, lineHeight: 1.2 },
        headlineSmall: { fontSize: 24, fontWeight: 700, color: c.onSurface, lineHeight: 1.3 },
        titleMedium: { fontSize: 16, fontWeight: 600, color: c.onSurface, lineHeight: 1.5 },
        titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 1.43 },
        button: { textTransform: 'none' },
      },
      ...(reduced
        ? {
            transitions: {
              // MUI components put the string returned here straight into their CSS transition
              // property, so 'none' switches those off. The zero durations cover transitions timed
              // from script, which read the numbers instead.
              create: () => 'none',
              duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
            },
          }
        : {}),
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: c.surface, transition: reduced ? 'none' : 'background-color 200ms, color 200ms' },
          },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: { headlineLarge: 'h1', headlineSmall: 'h2', titleMedium: 'h3', titleSmall: 'h4' },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundColor: c.surface, color: c.onSurface, backgroundImage: 'none', boxShadow: 'none' },
          },
        },
        MuiToolbar: {
          // The title takes its bar's colour: onSurface on the app's bars, white on the viewers' black ones.
          styleOverrides: { root: { '& .MuiTypography-root': { fontSize: 18, fontWeight: 600 } } },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiDivider: { styleOverrides: { root: { borderColor: c.outlineVariant, borderBottomWidth: 0.5 } } },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.surface, backgroundImage: 'none' } } },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: c.onSurfaceVariant,
              '&.Mui-selected': { color: c.primary },
              '&.Mui-selected .MuiSvgIcon-root': {
                backgroundColor: c.primaryContainer,
                borderRadius: 16,
                padding: '4px 20px',
                boxSizing: 'content-box',
              },
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'filled' } },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: c.surfaceContainerLow,
              borderRadius: 16,
              border: '1.6px solid transparent',
              '&:hover': { backgroundColor: c.surfaceContainerLow },
              '&.Mui-focused': { backgroundColor: c.surfaceContainerLow, borderColor: c.primary },
            },
            input: { padding: '24px 16px 8px' },
            hiddenLabel: { '& .MuiFilledInput-input': { padding: 16 } },
            multiline: { padding: '24px 16px 8px' },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            // The focused label stays in the field's quiet text colour: primary on the fill reads
            // below 4.5:1, and the focus already shows in the primary border.
            root: { '&.Mui-focused:not(.Mui-error)': { color: c.onSurfaceVariant } },
            filled: {
              transform: 'translate(17px, 17px) scale(1)',
              '&.MuiInputLabel-shrink': { transform: 'translate(17px, 6px) scale(0.75)' },
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            contained: {
              width: '100%',
              minHeight: 54,
              padding: '16px 24px',
              fontFamily: FONT_FAMILY,
              fontSize: 16,
              fontWeight: 600,
              borderRadius: 9999,
              boxShadow: 'none',
              '&:hover': { boxShadow: 'none' },
            },
          },
        },
        MuiDialogActions: {
          // Dialog actions sit side by side, so the full-width filled button shrinks to its label there.
          styleOverrides: { root: { '& .MuiButton-contained': { width: 'auto', minHeight: 40, padding: '8px 24px', fontSize: 14 } } },
        },
      },
    });
  },
};
