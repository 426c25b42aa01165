/*
 * Renders the badge, the avatar and the story row under a real light theme and checks what a user
 * or screen reader would find. The `themed` helper supplies the theme for each render, and the
 * look is a shared value that is put back after each test. Seen state is read from data attributes
 * instead of computed styles.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLook } from '../../core/appearance/appLook';
import { KorvanaTheme } from '../theme/KorvanaTheme';
import { badgeText, NeonBadge } from './NeonBadge';
import { NeonAvatar } from './NeonAvatar';
import { StoryRow } from './StoryRow';

// appLook is a module-level object, so the neon value set by the avatar test would otherwise carry
// over into the tests after it.
afterEach(() => {
  appLook.value = 'classic';
});

/**
 * Returns the render result so that a test can use `rerender`, which replaces the whole tree and
 * therefore needs the provider wrapped around it again.
 */
function themed(node: ReactNode) {
  return render(<ThemeProvider theme={KorvanaTheme.build('light')}>{node}</ThemeProvider>);
}

describe('NeonBadge', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%i shows %s', (unread, text) => {
    expect(badgeText(unread)).toBe(text);
  });

  it('draws the count in a pill', () => {
    themed(<NeonBadge unread={150} muted />);
    expect(screen.getByTestId('neon-badge')).toHaveTextContent('99+');
  });
});

describe('NeonAvatar', () => {
  it('shows the initials and switches to the gradient face in the neon look', () => {
    appLook.value = 'neon';
    themed(<NeonAvatar name="anna maria" radius={26} ring />);
    const avatar = screen.getByRole('img', { name: 'anna maria' });
    // One letter from each of the two words, upper-cased: "anna maria" gives "AM".
    expect(avatar).toHaveTextContent('AM');
    expect(avatar).toHaveAttribute('data-look', 'neon');
  });
});

describe('StoryRow', () => {
  it('always leads with "You", opens stories by name and dims the seen ones', () => {
    const onOpen = vi.fn();
    const onAdd = vi.fn();
    themed(<StoryRow names={['Mia', 'Leo']} seen={new Set(['Leo'])} onOpen={onOpen} onAdd={onAdd} />);
    fireEvent.click(screen.getByRole('button', { name: 'You' }));
    fireEvent.click(screen.getByRole('button', { name: 'Leo' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith('Leo');
    // The flag sits on the box around the avatar, inside the button, so it is looked up from the
    // button found by its label.
    expect(screen.getByRole('button', { name: 'Leo' }).querySelector('[data-seen]')).toHaveAttribute('data-seen', 'true');
    expect(screen.getByRole('button', { name: 'Mia' }).querySelector('[data-seen]')).toHaveAttribute('data-seen', 'false');
  });

  it('draws exactly the names it is given when rooms that shared a title get their own', () => {
    // The keys start as "0:Chat", "1:Chat" and "0:Mia". After the first rename "1:Chat" must
    // disappear, after the second "0:Chat" as well, and no old circle may stay behind.
    const { rerender } = themed(<StoryRow names={['Chat', 'Chat', 'Mia']} seen={new Set()} onOpen={() => {}} />);
    for (const names of [['Ann', 'Chat', 'Mia'], ['Ann', 'Ben', 'Mia']]) {
      rerender(
        <ThemeProvider theme={KorvanaTheme.build('light')}>
          <StoryRow names={names} seen={new Set()} onOpen={() => {}} />
        </ThemeProvider>,
      );
      // Reads the caption as the last element of each item, so an element placed after it in
      // StoryItem would break this check.
      expect(Array.from(screen.getByTestId('story-row').children, (item) => item.lastElementChild?.textContent)).toEqual(['You', ...names]);
    }
  });

  it('shows "You" without names, and tapping it without onAdd does nothing', () => {
    themed(<StoryRow names={[]} seen={new Set()} onOpen={() => {}} />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'You' }))).not.toThrow();
    // The single button is the "You" item, which does not depend on any names.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});
