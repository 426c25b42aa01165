/*
 * Drives the countdown with fake timers, checking its label, its change notices and that no
 * interval is left running.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ResendCooldown } from './ResendCooldown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('counts down from 60 once a second and then allows a new code', () => {
  let changes = 0;
  const wait = new ResendCooldown({ shown: () => true, changed: () => changes++ });
  expect(wait.label).toBe('Resend code');
  wait.start();
  expect(wait.label).toBe('Resend in 60s');
  vi.advanceTimersByTime(59_000);
  // `start` sends no notice itself, so 59 ticks make 59 changes.
  expect([wait.label, changes]).toEqual(['Resend in 1s', 59]);
  vi.advanceTimersByTime(5_000);
  // The 60th tick reaches zero and clears the interval, so the remaining four seconds add nothing.
  expect([wait.label, wait.seconds, changes]).toEqual(['Resend code', 0, 60]);
});

it('stops counting once its screen is gone, and reset allows a code at once', () => {
  let shown = true;
  const wait = new ResendCooldown({ shown: () => shown, changed: () => {} });
  wait.start();
  vi.advanceTimersByTime(3_000);
  shown = false;
  vi.advanceTimersByTime(10_000);
  // Three ticks take 60 to 57; the fourth finds the screen gone and stops before subtracting.
  expect(wait.seconds).toBe(57);
  expect(vi.getTimerCount()).toBe(0);
  wait.start();
  wait.reset();
  expect([wait.seconds, vi.getTimerCount()]).toEqual([0, 0]);
});
