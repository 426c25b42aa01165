/*
 * Checks what is drawn behind a chat for a given wallpaper id, and the CSS strings that
 * `backdropLayers` builds for it. The first group renders the component and looks for its test
 * ids; the second calls the function directly.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { wallpaperById } from '../../features/settings/wallpapers';
import { AppTheme } from '../theme/AppTheme';
import { ChatBackdrop } from './ChatBackdrop';
import { backdropLayers } from './chatBackdropStyle';

function draw(id: string | null) {
  render(
    <AppTheme mode="light">
      <ChatBackdrop wallpaperId={id}>
        <p>Hello</p>
      </ChatBackdrop>
    </AppTheme>,
  );
}

describe('ChatBackdrop', () => {
  // An unknown id and null must end up the same as `plain`: no fill of its own, and the child
  // still visible.
  it.each([['plain'], ['nonsense'], [null]])('draws the look backdrop under the child for %j', (id) => {
    draw(id);
    expect(screen.queryByTestId('chat-backdrop-fill')).toBeNull();
    expect(screen.getByTestId('neon-backdrop')).toBeInTheDocument();
    expect(screen.getByText('Hello')).toBeInTheDocument();
  });

  it.each([
    ['doodle', 'doodle'],
    ['forest', 'leaves'],
    ['sky', null],
    ['vibe_neon', null],
  ])('%s draws its own fill with pattern %s', (id, pattern) => {
    // The id and the pattern can differ, as with `forest` and `leaves`, so the attribute is
    // compared with the pattern. Null stands for a fill without any pattern element.
    draw(id);
    expect(screen.getByTestId('chat-backdrop-fill')).toBeInTheDocument();
    const painter = screen.queryByTestId('wallpaper-pattern');
    if (pattern === null) expect(painter).toBeNull();
    else expect(painter).toHaveAttribute('data-pattern', pattern);
  });
});

describe('backdropLayers', () => {
  it('fills a single-colour wallpaper flat, without a gradient', () => {
    expect(backdropLayers(wallpaperById('doodle'))).toEqual(['#e9f1ff']);
  });

  it('draws two colours as a gradient from top centre to bottom centre', () => {
    expect(backdropLayers(wallpaperById('sky'))).toEqual(['linear-gradient(to bottom, #dcebff, #f3f8ff)']);
  });

  it('draws a vibe theme corner to corner under glows of its two accents', () => {
    // Order counts: `ChatBackdrop` takes the first layer as the base and paints the others over
    // it.
    const [base, first, second] = backdropLayers(wallpaperById('vibe_aqua'));
    expect(base).toBe('linear-gradient(to bottom right, #051417, #0b1e2a)');
    expect(first).toContain('at 5% 15%, rgba(0, 245, 160, 0.322), rgba(0, 245, 160, 0))');
    expect(second).toContain('at 100% 90%, rgba(0, 217, 245, 0.259)');
    expect(first).toContain('1.1 * min(100cqw, 100cqh)');
  });

  it('has no layers for plain', () => {
    // The empty list is what makes the component fall back to the neon backdrop.
    expect(backdropLayers(wallpaperById('plain'))).toEqual([]);
  });
});
