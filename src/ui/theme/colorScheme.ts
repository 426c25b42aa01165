/*
 * Works out the full set of colour roles for a requested brightness and a look. The effective
 * brightness is settled first, because it picks the variant of the layers that follow. Three
 * layers are then merged, later ones winning: a complete baseline, the app's base palette, and the
 * few roles the look changes. The palettes are plain constants, and each call returns a new
 * object.
 */
import type { AppLook } from '../../core/appearance/appLook';
import type { Brightness } from '../../core/appearance/themeMode';
import { BLACK, TRANSPARENT, WHITE } from './argb';

/** The Material Design 3 colour roles the app sets, as ARGB. */
export interface ColorScheme {
  /**
   * The effective brightness, which can be dark although light was requested. It is the one field
   * that isn't a colour number.
   */
  brightness: Brightness;
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  outline: number;
  outlineVariant: number;
  /**
   * Both base palettes set this to transparent, so the tint colour of the baseline never reaches a
   * finished scheme.
   */
  surfaceTint: number;
  error: number;
  onError: number;
  /**
   * The roles from here down are set by the baseline only; to change one for a look, add it to
   * that look's palette.
   */
  errorContainer: number;
  onErrorContainer: number;
  inverseSurface: number;
  onInverseSurface: number;
  inversePrimary: number;
  shadow: number;
  scrim: number;
}

/**
 * A layer lists only the roles it changes. Leave a role out instead of setting it to undefined,
 * since the merge would copy the undefined over the colour below.
 */
type Palette = Partial<Omit<ColorScheme, 'brightness'>>;

/**
 * The bottom layer. Its type requires each role, which is what guarantees a complete scheme
 * however little the layers above it set.
 */
const BASELINE: Record<Brightness, Omit<ColorScheme, 'brightness'>> = {
  light: {
    primary: 0xff6750a4,
    onPrimary: WHITE,
    primaryContainer: 0xffeaddff,
    onPrimaryContainer: 0xff21005d,
    secondary: 0xff625b71,
    onSecondary: WHITE,
    secondaryContainer: 0xffe8def8,
    onSecondaryContainer: 0xff1d192b,
    tertiary: 0xff7d5260,
    onTertiary: WHITE,
    tertiaryContainer: 0xffffd8e4,
    onTertiaryContainer: 0xff31111d,
    surface: 0xfffef7ff,
    onSurface: 0xff1d1b20,
    onSurfaceVariant: 0xff49454f,
    surfaceContainerLowest: WHITE,
    surfaceContainerLow: 0xfff7f2fa,
    surfaceContainer: 0xfff3edf7,
    surfaceContainerHigh: 0xffece6f0,
    surfaceContainerHighest: 0xffe6e0e9,
    outline: 0xff79747e,
    outlineVariant: 0xffcac4d0,
    surfaceTint: 0xff6750a4,
    error: 0xffb3261e,
    onError: WHITE,
    errorContainer: 0xfff9dedc,
    onErrorContainer: 0xff410e0b,
    inverseSurface: 0xff322f35,
    onInverseSurface: 0xfff5eff7,
    inversePrimary: 0xffd0bcff,
    shadow: BLACK,
    scrim: BLACK,
  },
  dark: {
    primary: 0xffd0bcff,
    onPrimary: 0xff381e72,
    primaryContainer: 0xff4f378b,
    onPrimaryContainer: 0xffeaddff,
    secondary: 0xffccc2dc,
    onSecondary: 0xff332d41,
    secondaryContainer: 0xff4a4458,
    onSecondaryContainer: 0xffe8def8,
    tertiary: 0xffefb8c8,
    onTertiary: 0xff492532,
    tertiaryContainer: 0xff633b48,
    onTertiaryContainer: 0xffffd8e4,
    surface: 0xff141218,
    onSurface: 0xffe6e0e9,
    onSurfaceVariant: 0xffcac4d0,
    surfaceContainerLowest: 0xff0f0d13,
    surfaceContainerLow: 0xff1d1b20,
    surfaceContainer: 0xff211f26,
    surfaceContainerHigh: 0xff2b2930,
    surfaceContainerHighest: 0xff36343b,
    outline: 0xff938f99,
    outlineVariant: 0xff49454f,
    surfaceTint: 0xffd0bcff,
    error: 0xfff2b8b5,
    // The app's dark themes keep black on error.
    onError: BLACK,
    errorContainer: 0xff8c1d18,
    onErrorContainer: 0xfff9dedc,
    inverseSurface: 0xffe6e0e9,
    onInverseSurface: 0xff322f35,
    inversePrimary: 0xff6750a4,
    shadow: BLACK,
    scrim: BLACK,
  },
};

/**
 * The app's own colours, shared by the looks. It leaves onError to the baseline, giving white on
 * error in light and black in dark. Neon adds nothing to the dark half, so editing that half
 * changes neon directly, and the other dark themes wherever they don't set the role themselves.
 */
const BASE: Record<Brightness, Palette> = {
  light: {
    primary: 0xff2563eb,
    secondary: 0xff2563eb,
    tertiary: 0xff2563eb,
    onPrimary: WHITE,
    onSecondary: WHITE,
    onTertiary: WHITE,
    primaryContainer: 0xffe8efff,
    secondaryContainer: 0xffe8efff,
    surfaceContainerHigh: 0xffe8efff,
    surfaceContainerHighest: 0xffe8efff,
    onPrimaryContainer: 0xff1e1b16,
    onSecondaryContainer: 0xff1e1b16,
    onTertiaryContainer: 0xff1e1b16,
    tertiaryContainer: 0xfff8f5f0,
    surface: 0xfffffcf8,
    onSurface: 0xff1e1b16,
    onSurfaceVariant: 0xff665f56,
    surfaceContainerLowest: 0xfffffcf8,
    surfaceContainerLow: 0xfff8f5f0,
    surfaceContainer: 0xfff8f5f0,
    outline: 0xff857e74,
    outlineVariant: 0xffe9e3da,
    surfaceTint: TRANSPARENT,
    error: 0xffc62828,
  },
  dark: {
    primary: 0xff7aa7ff,
    secondary: 0xff7aa7ff,
    tertiary: 0xff7aa7ff,
    onPrimary: BLACK,
    onSecondary: BLACK,
    onTertiary: BLACK,
    primaryContainer: 0xff263248,
    secondaryContainer: 0xff263248,
    surfaceContainerHigh: 0xff263248,
    surfaceContainerHighest: 0xff263248,
    onPrimaryContainer: WHITE,
    onSecondaryContainer: WHITE,
    onTertiaryContainer: WHITE,
    tertiaryContainer: 0xff1a1a1d,
    surface: 0xff1a1a1d,
    onSurface: 0xfff1eee9,
    onSurfaceVariant: 0xffb9b3aa,
    surfaceContainerLowest: 0xff0e0e10,
    surfaceContainerLow: 0xff0e0e10,
    surfaceContainer: 0xff1a1a1d,
    outline: 0xff8e8880,
    outlineVariant: 0xff2e2e33,
    surfaceTint: TRANSPARENT,
    error: 0xffff8a80,
  },
};

/**
 * The only look with a light and a dark half. Roles missing here come from the base palette:
 * classic light takes outline 0xff857e74 and tertiary 0xff2563eb from there.
 */
const CLASSIC: Record<Brightness, Palette> = {
  light: {
    primary: 0xff007aff,
    secondary: 0xff007aff,
    onPrimary: WHITE,
    onSecondary: WHITE,
    primaryContainer: 0xffdcebff,
    onPrimaryContainer: 0xff00305f,
    surface: WHITE,
    surfaceContainerLowest: WHITE,
    onSurface: 0xff111111,
    onSurfaceVariant: 0xff6c6c70,
    surfaceContainerLow: 0xfff2f2f7,
    surfaceContainer: 0xfff2f2f7,
    surfaceContainerHigh: 0xffe5e5ea,
    surfaceContainerHighest: 0xffe5e5ea,
    outlineVariant: 0xffe0e0e5,
  },
  dark: {
    primary: 0xff0a84ff,
    secondary: 0xff0a84ff,
    onPrimary: WHITE,
    onSecondary: WHITE,
    primaryContainer: 0xff0a2a4d,
    onPrimaryContainer: WHITE,
    surface: BLACK,
    surfaceContainerLowest: BLACK,
    onSurface: WHITE,
    onSurfaceVariant: 0xff98989f,
    surfaceContainerLow: 0xff1c1c1e,
    surfaceContainer: 0xff1c1c1e,
    surfaceContainerHigh: 0xff2c2c2e,
    surfaceContainerHighest: 0xff3a3a3c,
    outlineVariant: 0xff2c2c2e,
  },
};

/**
 * One palette is enough, since this look always resolves to dark. It doesn't set secondary, so
 * that stays at the base 0xff7aa7ff with black on it, while primary is 0xff6c8cff with white.
 */
const MIDNIGHT: Palette = {
  primary: 0xff6c8cff,
  onPrimary: WHITE,
  surface: 0xff0b1020,
  surfaceContainerLow: 0xff121a2e,
  surfaceContainer: 0xff121a2e,
  surfaceContainerHigh: 0xff1c2333,
  surfaceContainerHighest: 0xff242c40,
  outlineVariant: 0xff1e2638,
};

/** A theme is dark when asked for dark or when the look is not classic. */
export function schemeBrightness(requested: Brightness, look: AppLook): Brightness {
  // Light therefore needs both a light request and the classic look; light with neon gives dark.
  return requested === 'dark' || look !== 'classic' ? 'dark' : 'light';
}

/**
 * Expects the effective brightness, not the requested one, though only classic makes use of it.
 */
function lookPalette(look: AppLook, brightness: Brightness): Palette {
  switch (look) {
    case 'classic':
      return CLASSIC[brightness];
    case 'midnight':
      return MIDNIGHT;
    case 'neon':
      // Neon is the dark base palette unchanged, so the empty layer overrides nothing.
      return {};
  }
}

/** The colour scheme for a requested brightness under a look: baseline, then base palette, then the look's. */
export function colorSchemeFor(requested: Brightness, look: AppLook): ColorScheme {
  // From here on only the effective brightness is used; picking a layer by the requested one could
  // put a light baseline under midnight's dark surfaces.
  const brightness = schemeBrightness(requested, look);
  // The spread order is the priority. For classic light, primary goes from 0xff6750a4 to
  // 0xff2563eb and ends as 0xff007aff, while errorContainer keeps the baseline's 0xfff9dedc
  // because no later layer sets it.
  return { brightness, ...BASELINE[brightness], ...BASE[brightness], ...lookPalette(look, brightness) };
}
