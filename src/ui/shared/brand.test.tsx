/*
 * Renders the brand components under real light and dark themes and checks what changes between
 * them: the accent colour, the white tile and the form of the logo.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { KorvanaTheme } from '../theme/KorvanaTheme';
import { BrandLogo } from './BrandLogo';
import { BrandMark } from './BrandMark';
import { BrandWordmark } from './BrandWordmark';

const themes = { light: () => KorvanaTheme.build('light'), dark: () => KorvanaTheme.build('dark') };

describe('brand', () => {
  // These are the wordmark's hex accents in rgb form: #1b6bff is 27, 107, 255 and #5ca0ff is 92,
  // 160, 255.
  it.each([
    ['light', 'rgb(27, 107, 255)'],
    ['dark', 'rgb(92, 160, 255)'],
  ] as const)('the wordmark reads as one name with its tail accented under a %s theme', (mode, tail) => {
    render(
      <ThemeProvider theme={themes[mode]()}>
        <BrandWordmark size={22} />
      </ThemeProvider>,
    );
    const mark = screen.getByRole('img', { name: 'QuorvEL' });
    expect(mark).toHaveTextContent('QuorvEL');
    // Text is matched against the whole of an element's own text, so "EL" finds the tail's span
    // and not the wordmark around it.
    expect(screen.getByText('EL')).toHaveStyle({ color: tail });
  });

  it('puts the mark on a white tile and swaps the logo picture for the mark and name under a dark theme', () => {
    render(
      <ThemeProvider theme={themes.dark()}>
        <BrandMark size={40} />
        <BrandLogo />
      </ThemeProvider>,
    );
    // One tile comes from the mark on its own and the other from the mark inside the logo.
    expect(screen.getAllByTestId('brand-mark-tile')).toHaveLength(2);
    expect(screen.getByTestId('brand-logo')).toHaveTextContent('QuorvEL');
  });

  it('shows the logo picture alone under a light theme', () => {
    render(
      <ThemeProvider theme={themes.light()}>
        <BrandLogo />
      </ThemeProvider>,
    );
    const logo = screen.getByTestId('brand-logo');
    expect(logo.tagName).toBe('IMG');
    expect(logo).toHaveAttribute('alt', 'QuorvEL');
    expect(logo.getAttribute('src')).toMatch(/assets\/brand\/quorvel_logo\.png$/);
    // The light logo is a single picture that does not use the mark component, so there can be no
    // tile.
    expect(screen.queryByTestId('brand-mark-tile')).toBeNull();
  });
});
