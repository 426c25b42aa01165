/*
 * Tests moving message texts and the invisible-ink cover. The text cases read the data attributes
 * that name the chosen motion and compare transforms before and after the fake clock advances. The
 * ink cases check the tap and the hidden content in the page, then run the sparkle painter on
 * recording canvases to compare two frames.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedMessageText } from './AnimatedMessageText';
import { InkCover } from './InkCover';
import { hsvCss, rainbowColors } from './motionFrames';
import { paintSparkles } from './sparklePainter';
import { recordingCanvas } from './testing/recordingCanvas';
import { reduceMotion } from './testing/reduceMotion';

// Without a context InkCover skips its painting; the painter is tested directly below.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const shown = (text: string, motion: number) => {
  render(<AnimatedMessageText text={text} style={{ fontSize: 16 }} motion={motion} textScale={1.5} />);
  return screen.getByTestId('message-text');
};

describe('AnimatedMessageText', () => {
  // The limit of 90 counts UTF-16 units, and 😀 takes two: 88 + 2 = 90 still moves, 89 + 2 = 91
  // does not.
  it.each([
    ['90 code units', 'a'.repeat(90), 2, '2'],
    ['91 code units', 'a'.repeat(91), 2, 'still'],
    ['an emoji outside the basic plane counting two', 'a'.repeat(88) + '😀', 4, '4'],
    ['the same pushed over', 'a'.repeat(89) + '😀', 4, 'still'],
    ['motion 0', 'hi', 0, 'still'],
    ['an unknown motion', 'hi', 5, 'still'],
    ['wave', 'hi', 1, 'wave'],
  ])('with %s shows %s', (_name, text, motion, expected) => {
    expect(shown(text, motion as number)).toHaveAttribute('data-motion', expected);
  });

  it('scales the plain text', () => {
    // 16 * 1.5 = 24.
    expect(shown('hi', 0)).toHaveStyle({ fontSize: '24px' });
  });

  it('stands still under reduced motion', () => {
    reduceMotion();
    for (const motion of [1, 2, 3, 4]) {
      const { unmount } = render(<AnimatedMessageText text="hello" style={{}} motion={motion} textScale={1} />);
      expect(screen.getByTestId('message-text')).toHaveAttribute('data-motion', 'still');
      // Each text is removed before the next, since getByTestId fails on more than one match.
      unmount();
    }
  });

  it('waves each character on its own, joined emoji as one, breaking anywhere', () => {
    // Faked before rendering, so that the loop's first frame is already scheduled on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const text = shown('ab 👨‍👩‍👧', 1);
    const clusters = [...text.querySelectorAll('[data-cluster]')];
    // The family is several emoji held together by joiners; splitting by code point would tear it
    // apart. The space keeps a piece of its own.
    expect(clusters.map((c) => c.textContent)).toEqual(['a', 'b', ' ', '👨‍👩‍👧']);
    expect(text).toHaveAttribute('aria-label', 'ab 👨‍👩‍👧');
    expect(text).toHaveStyle({ flexWrap: 'wrap' });
    const before = clusters.map((c) => (c as HTMLElement).style.transform);
    act(() => void vi.advanceTimersByTime(300));
    expect(clusters.map((c) => (c as HTMLElement).style.transform)).not.toEqual(before);
  });

  it('colours the rainbow by hue steps of 60 degrees', () => {
    expect(rainbowColors(0)[0]).toBe(hsvCss(0, 0.85, 1));
    // At saturation 0.85 and full value the two low channels are (1 - 0.85) * 255 = 38.25, rounded
    // to 38.
    expect(rainbowColors(0)[0]).toBe('rgb(255, 38, 38)');
    // Half a loop turns the hue by 180 degrees, which is three steps of 60, so the first colour
    // becomes the fourth.
    expect(rainbowColors(0.5)[0]).toBe(rainbowColors(0)[3]);
  });
});

describe('InkCover', () => {
  it('keeps the hidden content in place and reveals on a tap', () => {
    const onReveal = vi.fn();
    render(
      <InkCover onReveal={onReveal}>
        <span>secret plans</span>
      </InkCover>,
    );
    expect(screen.getByTestId('ink-hidden')).toHaveStyle({ visibility: 'hidden' });
    // The content stays in the document, because its layout gives the cover its size.
    expect(screen.getByText('secret plans')).toBeInTheDocument();
    expect(screen.getByText('✨ Tap to reveal')).toBeInTheDocument();
    // The click lands on the label and bubbles up to the cover, which holds the handler.
    fireEvent.click(screen.getByText('✨ Tap to reveal'));
    expect(onReveal).toHaveBeenCalledTimes(1);
  });

  it('paints the same 70 dots every frame over the cover colour', () => {
    const a = recordingCanvas();
    const b = recordingCanvas();
    paintSparkles(a.ctx, 0.1, 200, 40);
    paintSparkles(b.ctx, 0.6, 200, 40);
    // The first fill must cover the whole area, or dots of the last frame would show through.
    expect(a.named('fillRect')[0].args).toEqual([0, 0, 200, 40]);
    expect(a.named('fillRect')[0].fillStyle).toBe('#3a3f4b');
    // Takes just x and y of each dot, leaving its other arguments out of the comparison.
    const at = (rec: typeof a) => rec.named('arc').map((c) => c.args.slice(0, 2));
    expect(at(a)).toHaveLength(70);
    expect(at(a)).toEqual(at(b));
    // The places match between the two frames, so the sparkle comes from the changing opacity.
    expect(a.named('fill').map((c) => c.alpha)).not.toEqual(b.named('fill').map((c) => c.alpha));
    expect(a.named('fill').every((c) => c.alpha >= 0.15 && c.alpha <= 0.9 + 1e-9)).toBe(true);
  });
});
