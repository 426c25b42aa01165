/*
 * Checks big text from its frame maths up to the overlay and picker opened through a navigator.
 * The style tests compare plain frame objects, save one that renders moving words on fake frame
 * time. The overlay and picker tests mount a host first, start the call inside act without
 * awaiting it, then find the opened screen and act on it, since the promise settles when that
 * screen closes. Cleanup after each test restores real timers, globals and the history state, so
 * none of them leaks into the next.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { BigWords } from './BigWords';
import { bigWordsFrame, bubbleBigStyle, elasticOut, RAIN_EMOJI } from './bigTextStyles';
import { EmojiRain } from './EmojiRain';
import { pickBigTextStyle } from './pickBigTextStyle';
import { showBigText } from './showBigText';
import { reduceMotion } from './testing/reduceMotion';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.history.replaceState(null, '');
});

/**
 * Returns the same navigator the host renders, so a test can open and close screens on it
 * directly.
 */
function host() {
  const nav = new Navigator();
  render(
    <NavigatorHost navigator={nav} history={false}>
      <p>Chat</p>
    </NavigatorHost>,
  );
  return nav;
}

/**
 * Throws when there is no rain at all, so the empty-text test looks with queryByTestId instead.
 */
const drops = () => [...screen.getByTestId('emoji-rain').querySelectorAll('[data-drop]')].map((d) => d.textContent);

describe('big-text styles', () => {
  it('draws style 7 and unknown numbers as the gradient of style 0, and style 7 as 0 in a bubble', () => {
    // Progress 0 is enough here, because style 0 ignores v and both 7 and 42 end in the same still
    // gradient.
    expect(bigWordsFrame(7, 0, 96)).toEqual(bigWordsFrame(0, 0, 96));
    expect(bigWordsFrame(42, 0, 96)).toEqual(bigWordsFrame(0, 0, 96));
    expect(bubbleBigStyle(7)).toBe(0);
    expect(bubbleBigStyle(3)).toBe(3);
  });

  it('moves only styles 1 to 5', () => {
    // 0.3 keeps clear of points where the sines return to their start. Style 4 shifts by
    // 6·sin(4.8π), about 3.5 px, while at 0.5 it would be back near 0 and look still.
    const moving = [0, 1, 2, 3, 4, 5, 6, 7].filter((s) => JSON.stringify(bigWordsFrame(s, 0, 96)) !== JSON.stringify(bigWordsFrame(s, 0.3, 96)));
    expect(moving).toEqual([1, 2, 3, 4, 5]);
  });

  it('outlines with a stroke of a 22nd of the font size', () => {
    expect(bigWordsFrame(6, 0, 44).layers[0].WebkitTextStroke).toBe('2px #ffffff');
  });

  it('enters with an elastic curve that settles at 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    // The overshoot peaks at the middle sample: t = 0.2 gives 2^-2 · sin(π/2) + 1 = 1.25, while
    // 0.1 and 0.3 both give about 1.
    expect(Math.max(...[0.1, 0.2, 0.3].map(elasticOut))).toBeGreaterThan(1);
  });

  it('holds a moving style still under reduced motion', () => {
    reduceMotion();
    // Installed before the render, so that a loop started on mount would run on the fake frames
    // and clock. Style 4 varies its transform with progress, so an unchanged style attribute after
    // 400 ms shows a held frame.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    render(<BigWords text="HI" style={4} fontSize={30} align="start" />);
    const before = screen.getByTestId('big-words').getAttribute('style');
    act(() => void vi.advanceTimersByTime(400));
    expect(screen.getByTestId('big-words').getAttribute('style')).toBe(before);
  });
});

describe('EmojiRain', () => {
  // Drops cycle through the emoji by index: with the six of RAIN_EMOJI, drop 6 wraps to the first
  // and drop 27 takes 27 % 6 = 3, the 💖. The family emoji is several code points joined, so
  // splitting by code point would put only a part of it on drop 0.
  it.each([
    ['six copies of one emoji on every drop', '🎉🎉🎉🎉🎉🎉', (d: (string | null)[]) => d.every((x) => x === '🎉')],
    ['several emoji by drop index', RAIN_EMOJI, (d: (string | null)[]) => d[0] === '🎉' && d[5] === '🥳' && d[6] === '🎉' && d[27] === '💖'],
    ['a joined emoji as one', '👨‍👩‍👧✨', (d: (string | null)[]) => d[0] === '👨‍👩‍👧' && d[1] === '✨'],
  ])('shows %s', (_name, emoji, check) => {
    render(<EmojiRain emoji={emoji} />);
    expect(drops()).toHaveLength(28);
    expect(check(drops())).toBe(true);
  });

  it('shows nothing for an empty text', () => {
    render(<EmojiRain emoji="" />);
    expect(screen.queryByTestId('emoji-rain')).toBeNull();
  });
});

describe('showBigText', () => {
  it('shows the words in upper case as one button and closes on a tap', async () => {
    const nav = host();
    let closed = false;
    // The void keeps the promise from act, which would otherwise wait for something that settles
    // only on closing.
    act(() => void showBigText(nav, 'see you soon', 2).then(() => (closed = true)));
    const overlay = await screen.findByRole('button', { name: 'Big message: see you soon. Tap to close.' });
    expect(overlay).toHaveAttribute('data-glow', 'orange');
    // Style 2 has two layers, glow and fill, so the words may be found more than once.
    expect(within(overlay).getAllByText('SEE YOU SOON').length).toBeGreaterThan(0);
    await userEvent.click(overlay);
    await waitFor(() => expect(closed).toBe(true));
  });

  it.each([[0, 'pink'], [7, 'pink'], [2, 'orange']])('style %i glows %s', async (style, glow) => {
    const nav = host();
    act(() => void showBigText(nav, 'yo', style));
    expect(await screen.findByTestId('big-text-overlay')).toHaveAttribute('data-glow', glow);
  });

  it('rains for style 7, but not under reduced motion', async () => {
    const nav = host();
    act(() => void showBigText(nav, 'party', 7));
    await screen.findByTestId('emoji-rain');
    act(() => nav.pop());
    // The first overlay has to be gone before the second opens, because the later lookup by the
    // same test id must match a single element.
    await waitFor(() => expect(screen.queryByTestId('big-text-overlay')).toBeNull());
    reduceMotion();
    act(() => void showBigText(nav, 'party', 7));
    await screen.findByTestId('big-text-overlay');
    expect(screen.queryByTestId('emoji-rain')).toBeNull();
  });
});

describe('pickBigTextStyle', () => {
  it('returns the style selected when sending', async () => {
    const nav = host();
    let picked: Promise<number | null> = Promise.resolve(null);
    act(() => void (picked = pickBigTextStyle(nav, 'hello', 1)));
    expect(await screen.findByRole('button', { name: /Neon glow/ })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: /Outline/ }));
    expect(screen.getByRole('button', { name: /Outline/ })).toHaveAttribute('aria-pressed', 'true');
    expect(within(screen.getByTestId('big-preview')).getAllByText('HELLO').length).toBeGreaterThan(0);
    await userEvent.click(screen.getByRole('button', { name: 'Send full screen' }));
    // 6 is the position of Outline in BIG_TEXT_STYLES; tapping a style only selects it, and Send
    // settles the promise.
    expect(await picked).toBe(6);
  });

  it('gives null when dismissed', async () => {
    const nav = host();
    // Starts at 0, so the null expected below can come only from the picker.
    let picked: Promise<number | null> = Promise.resolve(0);
    act(() => void (picked = pickBigTextStyle(nav, 'hello', 0)));
    await screen.findByText('Full-screen style');
    act(() => void nav.back());
    expect(await picked).toBeNull();
  });

  it('previews an empty text as the default words and rains for style 7 even under reduced motion', async () => {
    reduceMotion();
    const nav = host();
    // Three spaces count as empty. Unlike the overlay, the picker's preview keeps its rain under
    // reduced motion.
    act(() => void pickBigTextStyle(nav, '   ', 7));
    const preview = await screen.findByTestId('big-preview');
    expect(within(preview).getAllByText("LET'S GOOO 🔥").length).toBeGreaterThan(0);
    expect(within(preview).getByTestId('emoji-rain')).toBeInTheDocument();
  });
});
