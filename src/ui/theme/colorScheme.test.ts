/*
 * Pins the final colours of the four possible themes, after all palette layers are merged, against
 * a table written out by hand. Further tests check how the requested brightness and the look
 * decide between light and dark. The expected values don't come from the palettes, so an edit to a
 * layer that changes a listed role fails here.
 */
import { describe, expect, it } from 'vitest';
import type { AppLook } from '../../core/appearance/appLook';
import type { Brightness } from '../../core/appearance/themeMode';
import { colorSchemeFor, type ColorScheme } from './colorScheme';

/**
 * Opaque white and black, kept to one letter so the table's columns stay readable.
 */
const W = 0xffffffff;
const K = 0xff000000;

// role: classic light, classic dark, midnight, neon
const TABLE: [keyof ColorScheme, number, number, number, number][] = [
  ['primary', 0xff007aff, 0xff0a84ff, 0xff6c8cff, 0xff7aa7ff],
  ['onPrimary', W, W, W, K],
  ['primaryContainer', 0xffdcebff, 0xff0a2a4d, 0xff263248, 0xff263248],
  ['onPrimaryContainer', 0xff00305f, W, W, W],
  ['secondary', 0xff007aff, 0xff0a84ff, 0xff7aa7ff, 0xff7aa7ff],
  ['onSecondary', W, W, K, K],
  ['secondaryContainer', 0xffe8efff, 0xff263248, 0xff263248, 0xff263248],
  ['onSecondaryContainer', 0xff1e1b16, W, W, W],
  ['tertiary', 0xff2563eb, 0xff7aa7ff, 0xff7aa7ff, 0xff7aa7ff],
  ['onTertiary', W, K, K, K],
  ['tertiaryContainer', 0xfff8f5f0, 0xff1a1a1d, 0xff1a1a1d, 0xff1a1a1d],
  ['onTertiaryContainer', 0xff1e1b16, W, W, W],
  ['surface', W, K, 0xff0b1020, 0xff1a1a1d],
  ['onSurface', 0xff111111, W, 0xfff1eee9, 0xfff1eee9],
  ['onSurfaceVariant', 0xff6c6c70, 0xff98989f, 0xffb9b3aa, 0xffb9b3aa],
  ['surfaceContainerLowest', W, K, 0xff0e0e10, 0xff0e0e10],
  ['surfaceContainerLow', 0xfff2f2f7, 0xff1c1c1e, 0xff121a2e, 0xff0e0e10],
  ['surfaceContainer', 0xfff2f2f7, 0xff1c1c1e, 0xff121a2e, 0xff1a1a1d],
  ['surfaceContainerHigh', 0xffe5e5ea, 0xff2c2c2e, 0xff1c2333, 0xff263248],
  ['surfaceContainerHighest', 0xffe5e5ea, 0xff3a3a3c, 0xff242c40, 0xff263248],
  ['outline', 0xff857e74, 0xff8e8880, 0xff8e8880, 0xff8e8880],
  ['outlineVariant', 0xffe0e0e5, 0xff2c2c2e, 0xff1e2638, 0xff2e2e33],
  ['surfaceTint', 0, 0, 0, 0],
  ['error', 0xffc62828, 0xffff8a80, 0xffff8a80, 0xffff8a80],
  ['onError', W, K, K, K],
];

/**
 * The order must match the table's colour columns. Midnight and neon appear once each because they
 * have no light version.
 */
const COLUMNS: [string, Brightness, AppLook][] = [
  ['classic light', 'light', 'classic'],
  ['classic dark', 'dark', 'classic'],
  ['midnight', 'dark', 'midnight'],
  ['neon', 'dark', 'neon'],
];

describe('colorSchemeFor', () => {
  it.each(COLUMNS.map(([name, brightness, look], column) => [name, brightness, look, column] as const))(
    '%s matches the colour table',
    (_name, brightness, look, column) => {
      const scheme = colorSchemeFor(brightness, look);
      // Hex strings make a mismatch readable as a colour in the failure output. Only roles listed
      // in the table are compared, so errorContainer, for one, is not covered.
      const actual = Object.fromEntries(TABLE.map(([role]) => [role, (scheme[role] as number).toString(16)]));
      // Column 0 of a row holds the role name, hence the + 1: classic dark has index 1 and reads
      // row[2], which is 0xff0a84ff for primary.
      const expected = Object.fromEntries(TABLE.map((row) => [row[0], (row[column + 1] as number).toString(16)]));
      expect(actual).toEqual(expected);
    },
  );

  // Compares whole schemes, so it also covers the roles the table leaves out.
  it.each(['midnight', 'neon'] as const)('%s is dark whichever brightness is asked for', (look) => {
    expect(colorSchemeFor('light', look)).toEqual(colorSchemeFor('dark', look));
    expect(colorSchemeFor('light', look).brightness).toBe('dark');
  });

  it('classic follows the asked brightness', () => {
    expect(colorSchemeFor('light', 'classic').brightness).toBe('light');
    expect(colorSchemeFor('dark', 'classic').brightness).toBe('dark');
  });
});
