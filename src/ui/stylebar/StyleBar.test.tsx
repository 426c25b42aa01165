/*
 * Exercises the style bar through a small stateful parent, because the bar keeps neither the style
 * nor the word levels itself. A tap calls back into that parent, which stores the new value and
 * renders the bar again, so the tests can check both what was reported and what is then shown.
 * Elements are found by role and label, or by test id for the preview and the word chips.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MsgStyle } from '../../features/messaging/messageStyle';
import { mountView } from '../conversation/conversationTestKit';
import { StyleBar } from './StyleBar';
import { tapWord } from './styleBarTabs';

/** Holds the style and word levels the way the thread does, so taps take effect. */
function Thread({ text, initial = MsgStyle.plain, onMore = () => {}, onDone = () => {}, seen }: {
  /**
   * `initial` is read at mount; `seen` lets a test watch each reported style.
   */
  text: string;
  initial?: MsgStyle;
  onMore?: () => void;
  onDone?: () => void;
  seen?: (style: MsgStyle) => void;
}) {
  const [style, setStyle] = useState(initial);
  // Maps a word's position to its level; a word without an entry has level 0.
  const [levels, setLevels] = useState<ReadonlyMap<number, number>>(new Map());
  return (
    <StyleBar
      style={style}
      text={text}
      onChanged={(next) => {
        // Reported before the state changes, so a spy gets exactly the object the bar passed.
        seen?.(next);
        setStyle(next);
      }}
      onMore={onMore}
      onDone={onDone}
      wordLevels={levels}
      onTapWord={(i) => setLevels((now) => tapWord(now, i))}
    />
  );
}

const preview = () => screen.getByTestId('style-preview');
/**
 * Uses the query form, which gives an empty list instead of throwing when there are no chips.
 */
const chips = () => screen.queryAllByTestId('word-chip').map((chip) => chip.textContent);

describe('StyleBar', () => {
  it('opens on the Size tab', () => {
    mountView(<Thread text="hi" />);
    expect(screen.getByRole('tab', { name: 'Size' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();
  });

  // The placeholder is for the bubble alone; word chips are built from the real text, which has no
  // words here.
  it('previews a blank text as "Preview" and offers no words to tap', () => {
    mountView(<Thread text="   " />);
    expect(preview()).toHaveTextContent('Preview');
    expect(screen.queryByText('Tap words:')).toBeNull();
  });

  // The extra spaces produce no chips, so index 1 is 'you'.
  it('gives one chip per word and steps a word through five levels back to none', async () => {
    mountView(<Thread text="  see you  soon " />);
    const user = userEvent.setup();
    expect(screen.getByText('Tap words:')).toBeInTheDocument();
    expect(chips()).toEqual(['see', 'you', 'soon']);
    const shownAfterTaps: (string | null)[] = [];
    // Five taps climb from ×1 to ×5 and the sixth returns to the plain word. The chip is looked up
    // again each time to read its current label.
    for (let i = 0; i < 6; i++) {
      await user.click(screen.getAllByTestId('word-chip')[1]!);
      shownAfterTaps.push(chips()[1]!);
    }
    expect(shownAfterTaps).toEqual(['you ×1', 'you ×2', 'you ×3', 'you ×4', 'you ×5', 'you']);
  });

  // The text has words, so the missing chips are due to the tab and not to an empty message.
  it('shows word chips only on the Size tab', async () => {
    mountView(<Thread text="hello there" />);
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Font' }));
    expect(screen.queryByText('Tap words:')).toBeNull();
  });

  // One row per tab: the tab, the button to tap and the one field expected to change. For the
  // chips of numbered choices the value is the label's position, so 'Huge' as size 2 is the third
  // label.
  it.each([
    ['Size', 'Huge', { size: 2 }],
    ['Font', 'SHOUT', { font: 3 }],
    ['Shape', 'Cloud', { shape: 3 }],
    ['Motion', 'Rainbow', { anim: 3 }],
    ['Effect', '🎈 Balloons', { fx: 4 }],
    ['Colour', 'Colour 6', { color: 6 }],
    ['Extras', '🫥 Invisible ink', { ink: true }],
  ] as const)('on %s, "%s" changes only its field', async (tab, label, change) => {
    const seen = vi.fn<(style: MsgStyle) => void>();
    // Starts with fields already set that the bar offers no chip for, so a change that dropped
    // them would fail the comparison.
    const start = new MsgStyle({ big: 2, avatarEmoji: '🦊', avatarTint: 3 });
    mountView(<Thread text="hi" initial={start} seen={seen} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: tab }));
    await user.click(screen.getByRole('button', { name: label }));
    expect(seen).toHaveBeenCalledTimes(1);
    // Compared with a copy of the start that differs in the one field, which checks the changed
    // value and the untouched ones together.
    expect(seen.mock.calls[0]![0].equals(start.copyWith(change))).toBe(true);
    // The pressed state follows from the parent handing the new style back.
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
  });

  // Starts on colour 5, so the tap has to clear a choice already made. The labels also fix the
  // order: the default first, then 1 to 7.
  it('marks the blocked dot as the current colour for colour 0', async () => {
    const seen = vi.fn<(style: MsgStyle) => void>();
    mountView(<Thread text="hi" initial={new MsgStyle({ color: 5 })} seen={seen} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Colour' }));
    const dots = within(screen.getByRole('group', { name: 'Colour choices' })).getAllByRole('button');
    expect(dots.map((d) => d.getAttribute('aria-label'))).toEqual(['Default colour', ...[1, 2, 3, 4, 5, 6, 7].map((n) => `Colour ${n}`)]);
    await user.click(screen.getByRole('button', { name: 'Default colour' }));
    expect(seen.mock.calls[0]![0].color).toBe(0);
    expect(screen.getByRole('button', { name: 'Default colour' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Colour 5' })).toHaveAttribute('aria-pressed', 'false');
  });

  // The second tap gives false because the first result has come back through the parent; without
  // that round trip both taps would report true.
  it('flips vanish off again on a second tap', async () => {
    const seen = vi.fn<(style: MsgStyle) => void>();
    mountView(<Thread text="hi" seen={seen} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Extras' }));
    await user.click(screen.getByRole('button', { name: '👻 Vanish' }));
    await user.click(screen.getByRole('button', { name: '👻 Vanish' }));
    expect(seen.mock.calls.map(([s]) => s.vanish)).toEqual([true, false]);
    expect(screen.getByRole('button', { name: '👻 Vanish' })).toHaveAttribute('aria-pressed', 'false');
  });

  // The three counts are compared together: one call for each button and no style change. The
  // wallpaper chip opens something rather than switching it, so it stays unpressed.
  it('hands "Wallpaper and more" and "Done" to the thread without touching the style', async () => {
    const onMore = vi.fn();
    const onDone = vi.fn();
    const seen = vi.fn();
    mountView(<Thread text="hi" onMore={onMore} onDone={onDone} seen={seen} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Extras' }));
    await user.click(screen.getByRole('button', { name: '🎨 Wallpaper and more' }));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect([onMore.mock.calls.length, onDone.mock.calls.length, seen.mock.calls.length]).toEqual([1, 1, 0]);
    expect(screen.getByRole('button', { name: '🎨 Wallpaper and more' })).toHaveAttribute('aria-pressed', 'false');
  });
});
