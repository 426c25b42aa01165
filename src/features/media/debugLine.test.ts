/*
 * Checks the throttling of debug lines by sending a burst larger than one window's budget and
 * stepping fake time forward.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { debugLine, setDebugSink } from './debugLine';

afterEach(() => {
  setDebugSink(null);
  vi.useRealTimers();
});

it('writes a burst a few lines a second, in order, without losing lines', async () => {
  vi.useFakeTimers();
  const lines: string[] = [];
  setDebugSink((line) => lines.push(line));
  for (let i = 0; i < 45; i++) debugLine(`[media] line ${i}`);
  expect(lines).toHaveLength(20);
  await vi.advanceTimersByTimeAsync(1000);
  expect(lines).toHaveLength(40);
  await vi.advanceTimersByTimeAsync(1000);
  // The 45 lines leave as 20, 20 and 5, in the order they came.
  expect(lines).toEqual(Array.from({ length: 45 }, (_, i) => `[media] line ${i}`));
});
