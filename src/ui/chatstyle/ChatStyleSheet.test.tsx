/*
 * Exercises the chat style sheet through the controls a user touches and then checks both the
 * ChatPrefs object and what is drawn. Each test builds its own prefs, so no choice carries over
 * from one to the next. Values that must be present when the sheet first draws are set before
 * mounting. The last test goes through showChatStyleSheet and a navigator instead of mounting the
 * sheet directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPrefs } from '../../features/messaging/ChatPrefs';
import { PushKeys } from '../../features/push/PushKeys';
import { mountView } from '../conversation/conversationTestKit';
import { ChatStyleSheet } from './ChatStyleSheet';
import { showChatStyleSheet } from './showChatStyleSheet';

/**
 * Prefs whose storage reads as null and whose writes succeed without keeping anything, so the
 * tests see only what the object holds in memory.
 */
function prefs(): ChatPrefs {
  return new ChatPrefs({ read: () => Promise.resolve(null), write: () => Promise.resolve() });
}

/**
 * The sheet is mounted for room '!r', the id the assertions look up.
 */
function sheet(p: ChatPrefs, name = 'Ann') {
  return mountView(<ChatStyleSheet name={name} prefs={p} roomId="!r" />);
}

// Puts the real PushKeys.setSound back after the alert sound test, so its spy does not reach later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('ChatStyleSheet', () => {
  it('keeps a nickname to 40 symbols and drops it when the field is cleared', async () => {
    const p = prefs();
    sheet(p);
    const field = screen.getByRole('textbox', { name: 'Name for this chat' });
    expect(field).toHaveAttribute('placeholder', 'Ann');
    // Each 😀 is one code point but two UTF-16 units, so this sets 45 symbols in 90 units and a cut
    // by plain string length would give a different result.
    fireEvent.change(field, { target: { value: '😀'.repeat(45) } });
    // Array.from counts code points; the plain length of the same 40 symbols is 80.
    expect(Array.from((field as HTMLInputElement).value)).toHaveLength(40);
    expect(p.nicknameOf('!r')).toBeDefined();
    fireEvent.change(field, { target: { value: '' } });
    expect(p.nicknameOf('!r')).toBeUndefined();
  });

  it('fills the field with the stored nickname', () => {
    const p = prefs();
    // Set before mounting, because the field takes its text from the prefs only on its first draw.
    p.setNickname('!r', 'Grandma');
    sheet(p);
    expect(screen.getByRole('textbox', { name: 'Name for this chat' })).toHaveValue('Grandma');
  });

  it('stores the alert sound and hands it to the host, 0 for Default', async () => {
    const host = vi.spyOn(PushKeys, 'setSound').mockResolvedValue(true);
    const p = prefs();
    sheet(p);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Alarm' }));
    // The stored number is the position of the label in the sound list, and Alarm sits at 3.
    expect(p.sounds.get('!r')).toBe(3);
    expect(screen.getByRole('button', { name: 'Alarm' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Default' }));
    // Choosing Default leaves no entry for the room, while the host is still told 0, as the call
    // list below shows.
    expect(p.sounds.has('!r')).toBe(false);
    expect(host.mock.calls).toEqual([
      ['!r', 3],
      ['!r', 0],
    ]);
  });

  it('sets this chat’s wallpaper, or with "Use for all chats" the default for every chat', async () => {
    const p = prefs();
    // Gives another room a wallpaper of its own, so the last step can show that a choice for all
    // chats replaces that one too.
    p.setWallpaper('sky', '!other');
    sheet(p);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Mint' }));
    expect(p.wallpaperFor('!r')).toBe('mint');
    // A room without a choice of its own still gets the default, which shows that Mint went to
    // '!r' alone.
    expect(p.wallpaperFor('!third')).toBe('plain');
    expect(screen.getByRole('button', { name: 'Mint' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('switch', { name: 'Use for all chats' }));
    await user.click(screen.getByRole('button', { name: 'Night' }));
    // Covers three cases at once: a room with an earlier choice from this sheet, one with a choice
    // made elsewhere, and one with none.
    expect(['!r', '!other', '!third'].map((room) => p.wallpaperFor(room))).toEqual(['night', 'night', 'night']);
  });

  it('lists the five vibe themes apart from the twelve other backgrounds', () => {
    sheet(prefs());
    expect(within(screen.getByRole('group', { name: 'Vibe themes' })).getAllByRole('button')).toHaveLength(5);
    expect(within(screen.getByRole('group', { name: 'Backgrounds' })).getAllByRole('button')).toHaveLength(12);
  });

  it('marks no swatch for an accent outside the palette while the preview takes it modulo 7', () => {
    const p = prefs();
    // 9 lies outside the seven entries, so no swatch index equals it, while 9 modulo 7 is 2 and
    // the preview takes the third entry's fill.
    p.setAccent(9);
    sheet(p);
    for (const name of ['Soft blue', 'Vivid blue', 'Green', 'Pink', 'Purple', 'Orange', 'Graphite']) {
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');
    }
    expect(screen.getByTestId('accent-preview')).toHaveStyle({ backgroundColor: '#cff3dc' });
    fireEvent.click(screen.getByRole('button', { name: 'Purple' }));
    // A tap stores the plain index, so the swatch and the preview agree again.
    expect(p.accent).toBe(4);
    expect(screen.getByRole('button', { name: 'Purple' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('steps the text size by 0.05 and labels it as a percentage', () => {
    const p = prefs();
    sheet(p);
    const slider = screen.getByRole('slider', { name: 'Text size' });
    // Nothing has been stored yet, so this is the default scale of 1.1.
    expect(slider).toHaveAttribute('aria-valuetext', '110%');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // One step up from 1.1 must be stored as exactly 1.15; toBe would fail on a floating-point
    // remainder.
    expect(p.textScale).toBe(1.15);
    expect(slider).toHaveAttribute('aria-valuetext', '115%');
  });

  it('shows a stored text size beyond the range at the nearest end', () => {
    const p = prefs();
    // The prefs accept 3 here, and the sheet brings it down to the upper end, 1.8, when drawing.
    p.setTextScale(3);
    sheet(p);
    expect(screen.getByRole('slider', { name: 'Text size' })).toHaveAttribute('aria-valuetext', '180%');
  });

  it('lets the chat picture’s colours react only once an emoji is chosen, and removes it again', async () => {
    const p = prefs();
    sheet(p);
    const user = userEvent.setup();
    const tints = within(screen.getByRole('group', { name: 'Chat picture colour' })).getAllByRole('button');
    expect(tints.every((t) => (t as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.queryByRole('button', { name: 'Use the initial instead' })).toBeNull();

    await user.click(within(screen.getByRole('group', { name: 'Chat picture emoji' })).getByRole('button', { name: '🦊' }));
    // The first emoji comes with tint 0, since there was no earlier picture to take a colour from.
    expect(p.avatars.get('!r')).toEqual({ emoji: '🦊', tint: 0 });
    await user.click(within(screen.getByRole('group', { name: 'Chat picture colour' })).getByRole('button', { name: 'Colour 3' }));
    // The labels count from 1 and the stored tints from 0, so Colour 3 is tint 2, and the emoji
    // stays.
    expect(p.avatars.get('!r')).toEqual({ emoji: '🦊', tint: 2 });

    await user.click(screen.getByRole('button', { name: 'Use the initial instead' }));
    expect(p.avatars.has('!r')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Use the initial instead' })).toBeNull();
  });

  it('edits my own picture: 🙂 without an emoji, then Remove once one is set', async () => {
    const p = prefs();
    sheet(p);
    const user = userEvent.setup();
    expect(screen.getByTestId('my-picture-preview')).toHaveTextContent('🙂');
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();

    await user.click(within(screen.getByRole('group', { name: 'My picture emoji' })).getByRole('button', { name: '🚀' }));
    await user.click(within(screen.getByRole('group', { name: 'My picture colour' })).getByRole('button', { name: 'Colour 8' }));
    // The emoji chosen first survives the colour tap, and Colour 8 is stored as 7.
    expect(p.me).toEqual({ emoji: '🚀', tint: 7 });
    expect(screen.getByTestId('my-picture-preview')).toHaveTextContent('🚀');

    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(p.me).toBeNull();
  });

  it('opens as a sheet titled by the chat and completes when it closes', async () => {
    const p = prefs();
    const { navigator } = mountView(<div />);
    let done = false;
    // The `!` tells TypeScript that the variable is assigned before use, which it cannot infer
    // from an assignment inside the act callback.
    let shown!: Promise<void>;
    // The block body returns nothing on purpose for act: given the promise, act would turn
    // asynchronous and wait for one that settles only when the sheet closes.
    act(() => {
      shown = showChatStyleSheet(navigator, 'Grandma', p, '!r').then(() => {
        done = true;
      });
    });
    expect(await screen.findByText('Picture for Grandma')).toBeInTheDocument();
    // Closing the sheet is what settles the promise, so it has to come before the await.
    act(() => navigator.pop());
    await shown;
    expect(done).toBe(true);
  });
});
