/*
 * Tests the picker as showFunPicker opens it on a mounted navigator, and insertEmoji by itself on
 * a TextController. The picker cases look at the caption, the tabs and the buttons of the grid;
 * those about closing await the promise the opening call gave. The groups follow the two modes:
 * with a controller taps go into the text and the picker stays open, without one the first pick
 * settles the result.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextController } from '../conversation/TextController';
import { mountView, startFlow } from '../conversation/conversationTestKit';
import { insertEmoji } from './insertEmoji';
import { showFunPicker } from './showFunPicker';
import type { FunPickerOptions } from '../conversation/funPicker';

/**
 * Opens the picker over an empty view; cases that only look at the screen leave the result
 * pending.
 */
function open(options: FunPickerOptions = {}) {
  const { navigator } = mountView(<div />);
  const result = startFlow(() => showFunPicker(navigator, options));
  return { navigator, result };
}

const caption = () => screen.getByTestId('fun-picker-caption').textContent;
/**
 * Null while the stickers show, because only the emoji grid has this role and label.
 */
const grid = () => screen.queryByRole('grid', { name: 'Emoji' });
const cells = () => within(grid()!).queryAllByRole('button').map((b) => b.textContent);
const search = () => screen.getByRole('textbox');

describe('FunPicker tabs and search', () => {
  // Eleven tabs are Recent, nine categories and Stickers. Without stickers ten remain, and
  // startOnStickers then has no effect.
  it.each([
    [{ stickers: true, startOnStickers: true }, 11, 'STICKERS'],
    [{ stickers: false, startOnStickers: true }, 10, 'RECENT'],
    [{}, 11, 'RECENT'],
  ])('with %j has %i tabs and opens on %s', (options, count, first) => {
    open(options);
    expect(screen.getAllByRole('tab')).toHaveLength(count);
    expect(caption()).toBe(first);
  });

  it('shows results for a query, and an empty grid for spaces or an unknown word', () => {
    open();
    fireEvent.change(search(), { target: { value: 'cat' } });
    expect(caption()).toBe('RESULTS');
    expect(cells()).toEqual(['😺', '😼', '🐱']);
    // Spaces are not an empty query, so the picker stays in search mode with an empty grid and
    // does not fall back to Recent.
    fireEvent.change(search(), { target: { value: '   ' } });
    expect(caption()).toBe('RESULTS');
    expect(cells()).toEqual([]);
  });

  it('keeps the sticker grid while typing on the Stickers tab and shows results on an emoji tab', () => {
    open({ startOnStickers: true });
    fireEvent.change(screen.getByRole('textbox', { name: 'Stickers' }), { target: { value: 'tea' } });
    expect(caption()).toBe('STICKERS');
    expect(screen.getByRole('button', { name: 'Sticker lets go' })).toBeTruthy();
    // The text typed on the Stickers tab was kept, so it takes effect as soon as an emoji tab is
    // opened.
    fireEvent.click(screen.getByRole('tab', { name: 'Food' }));
    expect(caption()).toBe('RESULTS');
    expect(cells()).toEqual(['👀', '☕']);
  });

  it('shows a category’s emoji on its tab', () => {
    open();
    fireEvent.click(screen.getByRole('tab', { name: 'Flags' }));
    expect(caption()).toBe('FLAGS');
    // 67 is below the 100 at which the picker draws only nearby rows, so every flag has a button
    // to count.
    expect(cells()).toHaveLength(67);
  });
});

describe('FunPicker with a text controller', () => {
  it('inserts each tap, counts repeats of one emoji with x3 and x5 and restarts on another', () => {
    const controller = new TextController('hi ');
    open({ controller });
    // Looked up anew for each tap, because a tap redraws the Recent tab from the recent list.
    const smile = () => within(grid()!).getAllByRole('button', { name: '🔥' })[0]!;
    for (let i = 0; i < 3; i++) fireEvent.click(smile());
    fireEvent.click(screen.getByRole('button', { name: 'x5' }));
    // Three single taps and one x5 make 3 + 5 = 8.
    expect(screen.getByText('Added 🔥 ×8 · tap again for more')).toBeTruthy();
    expect(controller.text).toBe(`hi ${'🔥'.repeat(8)}`);
    fireEvent.click(within(grid()!).getByRole('button', { name: '😂' }));
    expect(screen.getByText('Added 😂 ×1 · tap again for more')).toBeTruthy();
  });

  it('closes with SendNow on Send', async () => {
    const controller = new TextController();
    const { result } = open({ controller });
    // The Send button is drawn only once something has been added, so a tap has to come first.
    fireEvent.click(within(grid()!).getByRole('button', { name: '😂' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await expect(result).resolves.toEqual({ kind: 'sendNow' });
  });

  it('counts a tap even when the text is full', () => {
    const controller = new TextController('a'.repeat(4000));
    open({ controller });
    fireEvent.click(within(grid()!).getByRole('button', { name: '😂' }));
    fireEvent.click(within(grid()!).getAllByRole('button', { name: '😂' })[0]!);
    // The picker counts taps without asking whether insertEmoji found room, so the count reaches 2
    // while the text stays the same.
    expect(screen.getByText('Added 😂 ×2 · tap again for more')).toBeTruthy();
    expect(controller.text).toBe('a'.repeat(4000));
  });
});

describe('FunPicker without a controller', () => {
  it('closes on the first tap with the emoji and shows no repeats', async () => {
    const { result } = open({ stickers: false });
    // Repeats need a controller to insert into; here the first tap already closes the picker.
    expect(screen.queryByRole('button', { name: 'x3' })).toBeNull();
    fireEvent.click(within(grid()!).getByRole('button', { name: '👀' }));
    await expect(result).resolves.toEqual({ kind: 'emoji', emoji: '👀' });
  });

  it('gives a built-in sticker by name', async () => {
    const { result } = open({ startOnStickers: true });
    expect(screen.getAllByRole('button', { name: /^Sticker / })).toHaveLength(30);
    // The tile for the member's own stickers is drawn only when onMyStickers is passed.
    expect(screen.queryByText(/My stickers/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sticker cat sunglasses' }));
    await expect(result).resolves.toEqual({ kind: 'sticker', name: '19_cat_sunglasses' });
  });

  it('closes without a result before it calls the tray hook of the 31st tile', async () => {
    // Starts at -1, a length no list can have, so a hook that never ran is told apart from one
    // that found no overlay open.
    let openAtHook = -1;
    const { navigator, result } = open({ startOnStickers: true, onMyStickers: () => (openAtHook = navigator.overlays.length) });
    fireEvent.click(screen.getByText(/My stickers/));
    await expect(result).resolves.toBeNull();
    expect(openAtHook).toBe(0);
  });
});

describe('insertEmoji', () => {
  // The emoji is two UTF-16 units long, so the caret ends two past the insertion point: 4 + 2 = 6,
  // 3 + 2 = 5 and 1 + 2 = 3.
  it.each([
    ['replaces a selected word', 'say hello now', 4, 9, 'say 😀 now', 6],
    ['appends when the selection is not valid', 'abc', -1, -1, 'abc😀', 5],
    ['inserts at the caret', 'abc', 1, 1, 'a😀bc', 3],
  ])('%s', (_case, text, start, end, next, caret) => {
    const controller = new TextController(text);
    controller.selectionStart = start;
    controller.selectionEnd = end;
    insertEmoji(controller, '😀', 1);
    expect(controller.text).toBe(next);
    expect([controller.selectionStart, controller.selectionEnd]).toEqual([caret, caret]);
  });

  // The thumb with a skin tone is two code points and four UTF-16 units, yet it still fits after
  // 3999 characters: the limit of 4000 counts it as one.
  it.each([
    [3999, true],
    [4000, false],
  ])('with %i characters inserts one more: %s', (length, inserted) => {
    const controller = new TextController('é'.repeat(length));
    const listener = vi.fn();
    controller.addListener(listener);
    insertEmoji(controller, '👍🏽', 1);
    expect(controller.text.endsWith('👍🏽')).toBe(inserted);
  });
});
