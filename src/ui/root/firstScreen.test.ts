/*
 * Checks the order in which `firstScreen` makes its choice, using plain state objects instead of a
 * real controller.
 */
import { describe, expect, it } from 'vitest';
import { firstScreen } from './firstScreen';

describe('firstScreen', () => {
  // Each row gives a state, the demo flag and the expected screen. The first row is also offline
  // and has a member, so `ready` must win over both. A `policy_accepted` of 0 goes home because
  // just a strict `false` holds a member at the policy.
  it.each([
    ['not ready, whatever else', { ready: false, offline: true, me: { id: 'm' } }, false, 'splash'],
    ['offline with nobody signed in', { ready: true, offline: true, me: null }, false, 'reconnect'],
    ['offline but previewing', { ready: true, offline: true, me: null }, true, 'home'],
    ['policies not accepted', { ready: true, offline: false, me: { policy_accepted: false } }, false, 'policy'],
    ['policy flag missing', { ready: true, offline: false, me: {} }, false, 'home'],
    ['policy flag not a boolean', { ready: true, offline: false, me: { policy_accepted: 0 } }, false, 'home'],
    ['preview with no member', { ready: true, offline: false, me: null }, true, 'home'],
    ['nobody signed in', { ready: true, offline: false, me: null }, false, 'welcome'],
  ] as const)('%s', (_name, state, demo, screen) => {
    expect(firstScreen(state, demo)).toBe(screen);
  });
});
