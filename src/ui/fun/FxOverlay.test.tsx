/*
 * Tests the full-screen effects at three levels: the generated data, the painter and the component
 * that plays them. The painter draws on a recording canvas, so the cases count and compare drawing
 * calls rather than pixels. The component runs on a fake clock with no canvas context, which
 * leaves its timing and its `onDone` call to be checked.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFxData, fxDurationMs } from './fxData';
import { FxOverlay } from './FxOverlay';
import { bannerOpacity, BIRTHDAY_BANNER, paintFx } from './fxPainter';
import { recordingCanvas } from './testing/recordingCanvas';
import { reduceMotion } from './testing/reduceMotion';

const W = 400;
const H = 800;

/**
 * Paints one frame on a fresh recorder; `p` is the place on the timeline from 0 to 1.
 */
function paint(kind: number, p: number) {
  const rec = recordingCanvas();
  paintFx(rec.ctx, buildFxData(kind), p, W, H);
  return rec;
}

describe('effect data', () => {
  it('is the same for every showing of a kind and differs between kinds', () => {
    // Each call builds its own data, so equality here shows that the values are repeatable.
    expect(buildFxData(1).pieces).toEqual(buildFxData(1).pieces);
    expect(buildFxData(3).bursts).toEqual(buildFxData(3).bursts);
    expect(buildFxData(1).pieces[0]).not.toEqual(buildFxData(5).pieces[0]);
    expect(paint(1, 0.5).calls).toEqual(paint(1, 0.5).calls);
  });

  it.each([
    [0, 0], [1, 150], [2, 26], [3, 0], [4, 14], [5, 150], [9, 0],
  ])('kind %i has %i pieces and always six bursts in range', (kind, count) => {
    const data = buildFxData(kind);
    expect(data.pieces).toHaveLength(count);
    expect(data.bursts).toHaveLength(6);
    data.bursts.forEach((b, i) => {
      // Burst i starts within 0.05 after 0.13 * i, so burst 5 starts from 0.65 up to 0.70.
      expect(b.at).toBeGreaterThanOrEqual(0.13 * i);
      expect(b.at).toBeLessThan(0.13 * i + 0.05);
      expect(b.x).toBeGreaterThanOrEqual(0.15);
      expect(b.x).toBeLessThan(0.85);
    });
    for (const piece of data.pieces) {
      expect(piece.speed).toBeGreaterThanOrEqual(0.6);
      expect(piece.delay).toBeLessThan(0.35);
      expect(Number.isInteger(piece.color) && piece.color <= 6).toBe(true);
      expect(Number.isInteger(piece.shape) && piece.shape <= 3).toBe(true);
    }
  });

  it('lasts 4.2 s for fireworks and 3.6 s otherwise', () => {
    expect([0, 1, 2, 3, 4, 5, 8].map(fxDurationMs)).toEqual([3600, 3600, 3600, 4200, 3600, 3600, 3600]);
  });
});

describe('effect painter', () => {
  it('draws birthday as 150 confetti, 14 balloons of the first pieces and the banner', () => {
    const birthday = paint(5, 0.5);
    const balloonsOnly = recordingCanvas();
    // Painting the first 14 birthday pieces as kind 4 gives the balloons to expect; equal ellipses
    // below show that the birthday effect uses those same pieces.
    paintFx(balloonsOnly.ctx, { ...buildFxData(5), kind: 4, pieces: buildFxData(5).pieces.slice(0, 14) }, 0.5, W, H);
    const drawn = (rec: typeof birthday) => rec.named('roundRect').length;
    // Every delay is below 0.35, so by 0.5 the filter keeps all 150 pieces.
    expect(drawn(birthday)).toBe(buildFxData(5).pieces.filter((p) => p.delay < 0.5).length);
    expect(birthday.named('ellipse').map((c) => c.args)).toEqual(balloonsOnly.named('ellipse').map((c) => c.args));
    expect(birthday.named('fillText').map((c) => c.args[0])).toEqual([BIRTHDAY_BANNER]);
  });

  it('shows confetti at 40 % and hearts at 50 % at the end of the timeline', () => {
    const confetti = paint(1, 1).named('fill');
    expect(confetti).toHaveLength(150);
    // The alpha is compared with a tolerance because it may carry a rounding error.
    expect(confetti.every((c) => Math.abs(c.alpha - 0.4) < 1e-9)).toBe(true);
    const hearts = paint(2, 1).named('fillText');
    expect(hearts).toHaveLength(26);
    expect(hearts.every((c) => c.alpha === 0.5)).toBe(true);
  });

  it('leaves out pieces that have not started', () => {
    expect(paint(1, 0).named('roundRect')).toHaveLength(0);
    expect(paint(4, 0).named('ellipse')).toHaveLength(0);
  });

  it('cuts off the bursts still running when the timeline ends', () => {
    const data = buildFxData(3);
    // Burst 4 starts before 0.57 and burst 5 at 0.65 or later, so this leaves just the last one,
    // and 36 arcs are expected at the end.
    const late = data.bursts.filter((b) => b.at > 0.62);
    expect(late.length).toBeGreaterThan(0);
    expect(data.bursts[5].at).toBeGreaterThan(0.62);
    // At the end only the late bursts are still mid-way; the overlay stops them there.
    expect(paint(3, 1).named('arc')).toHaveLength(36 * late.length);
    // A running burst draws all of its 36 dots, so the total is a multiple of 36 however many are
    // running.
    expect(paint(3, 0.7).named('arc').length % 36).toBe(0);
  });

  // The banner fades in over the first 0.12 and out over the last 0.2: 0.06 / 0.12 and (1 - 0.9) /
  // 0.2 both give 0.5.
  it.each([[0, 0], [0.06, 0.5], [0.12, 1], [0.8, 1], [0.9, 0.5], [1, 0]])('banner opacity at %f is %f', (p, o) => {
    expect(bannerOpacity(p)).toBeCloseTo(o, 9);
  });

  it('draws nothing for no effect or an unknown one', () => {
    // The canvas is still cleared, so no earlier frame stays visible.
    expect(paint(0, 0.5).calls.map((c) => c.name)).toEqual(['clearRect']);
    expect(paint(7, 0.5).calls.map((c) => c.name)).toEqual(['clearRect']);
  });
});

describe('FxOverlay', () => {
  beforeEach(() => {
    // Frames and clock are faked together, so that advancing the timers moves both.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
    // With no context the component skips its drawing, while its timeline runs on.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([[1, 3600], [3, 4200]])('kind %i runs onDone once after %i ms', (kind, ms) => {
    const onDone = vi.fn();
    render(<FxOverlay kind={kind} onDone={onDone} />);
    act(() => void vi.advanceTimersByTime(ms - 100));
    expect(onDone).not.toHaveBeenCalled();
    // This lands 100 ms past the end, leaving room for the last frame; the further 2000 ms would
    // show a second call.
    act(() => void vi.advanceTimersByTime(200));
    act(() => void vi.advanceTimersByTime(2000));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('does not run onDone when replaced or removed before its end', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<FxOverlay key={1} kind={1} onDone={first} />);
    act(() => void vi.advanceTimersByTime(1000));
    // The new key unmounts the first effect instead of updating it.
    view.rerender(<FxOverlay key={2} kind={2} onDone={second} />);
    // By now 4000 ms have passed, beyond the first effect's 3600, while the second has run for
    // 3000 and is still going.
    act(() => void vi.advanceTimersByTime(3000));
    expect(second).not.toHaveBeenCalled();
    view.unmount();
    act(() => void vi.advanceTimersByTime(5000));
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('lets touches through', () => {
    const { getByTestId } = render(<FxOverlay kind={1} onDone={() => {}} />);
    expect(getByTestId('fx-overlay')).toHaveStyle({ pointerEvents: 'none' });
  });

  it('ends at once under reduced motion', () => {
    // Set before rendering, so the first render already sees the preference.
    reduceMotion();
    const onDone = vi.fn();
    render(<FxOverlay kind={1} onDone={onDone} />);
    act(() => void vi.advanceTimersByTime(50));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
