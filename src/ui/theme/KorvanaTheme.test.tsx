/*
 * Checks the MUI themes built for a look and brightness, and the wrapper that puts a dark theme
 * over a light one. The first group builds themes directly and reads their palette and tokens. The
 * second renders a small probe inside the wrapper and reads which theme reached it. The tests
 * share the global look, so the order of setting it and building a theme matters.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLook } from '../../core/appearance/appLook';
import { KorvanaTheme } from './KorvanaTheme';
import { NeonTheme } from './NeonTheme';

// The look is module state that outlives a test, so it goes back to classic; lightClassic and the
// nesting test start from that value.
afterEach(() => {
  appLook.value = 'classic';
});

describe('KorvanaTheme.build', () => {
  it.each(['midnight', 'neon'] as const)('%s gives the same dark theme for light and dark', (look) => {
    appLook.value = look;
    const light = KorvanaTheme.build('light');
    const dark = KorvanaTheme.build('dark');
    expect(light.palette.mode).toBe('dark');
    expect(light.korvana.scheme).toEqual(dark.korvana.scheme);
    expect(light.palette.background.default).toBe(dark.palette.background.default);
  });

  it.each([
    ['classic', 0.5],
    ['midnight', 0],
    ['neon', 0],
  ] as const)('%s top bars lift by %s when content scrolls under them', (look, elevation) => {
    appLook.value = look;
    expect(KorvanaTheme.build('light').korvana.topBar.scrolledElevation).toBe(elevation);
  });

  // Runs under classic: its light primary 0xff007aff comes out as #007aff and its outlineVariant
  // 0xffe0e0e5 as the divider #e0e0e5.
  it('draws text in the app font with the emoji font behind it', () => {
    const theme = KorvanaTheme.build('light');
    expect(theme.typography.fontFamily).toMatch(/^"FamilySans", "FamilyEmoji"/);
    expect(theme.palette.primary.main).toBe('#007aff');
    expect(theme.palette.divider).toBe('#e0e0e5');
  });
});

/**
 * Prints the mode and look of the nearest theme, such as "dark neon"; a theme without the app's
 * tokens would print "-".
 */
function Mode() {
  const theme = useTheme();
  return <span data-testid="mode">{`${theme.palette.mode} ${theme.korvana?.look ?? '-'}`}</span>;
}

describe('NeonTheme', () => {
  const lightClassic = () => KorvanaTheme._build(KorvanaTheme.build('light').korvana.scheme, 'classic');

  // The outer theme is built under classic, so an unchanged child still reads "classic".
  it.each([
    ['classic', 'light', 'light classic'],
    ['classic', 'dark', 'dark classic'],
    ['midnight', 'dark', 'dark classic'],
    ['neon', 'light', 'dark neon'],
    ['midnight', 'light', 'dark midnight'],
  ] as const)('%s under a %s theme draws with %s', (look, outer, expected) => {
    // The outer theme must be built before the look changes, otherwise build would already return
    // the dark theme of the new look.
    const base = outer === 'light' ? lightClassic() : KorvanaTheme.build('dark');
    appLook.value = look;
    render(
      <ThemeProvider theme={base}>
        <NeonTheme>
          <Mode />
        </NeonTheme>
      </ThemeProvider>,
    );
    expect(screen.getByTestId('mode').textContent).toBe(expected);
  });

  it('nests, and follows a change of look while shown', () => {
    render(
      <ThemeProvider theme={lightClassic()}>
        <NeonTheme>
          <NeonTheme>
            <Mode />
          </NeonTheme>
        </NeonTheme>
      </ThemeProvider>,
    );
    expect(screen.getByTestId('mode')).toHaveTextContent('light classic');
    // The look changes outside React, so act flushes the re-render before the text is read again.
    act(() => {
      appLook.value = 'neon';
    });
    expect(screen.getByTestId('mode')).toHaveTextContent('dark neon');
  });
});
