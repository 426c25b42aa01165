/*
 * Pins down the menu texts and their order, because they depend on a chat's state and on tables
 * that are easy to shift by accident. The cases build a menu state from a few fields and leave the
 * rest to its defaults.
 */
import { describe, expect, it } from 'vitest';
import { ChatMenuState, disappearingLabel, HOME_ACTIONS } from './chatMenu';

describe('ChatMenuState', () => {
  it('leaves profile and block out of a group chat', () => {
    const group = new ChatMenuState({ direct: false }).items;
    const direct = new ChatMenuState({ direct: true }).items;
    // A direct chat has all 15 actions and a group 15 - 2 = 13. Block is second from the end, as
    // report comes last.
    expect([group.length, group.includes('profile'), group.includes('block'), direct.length, direct[0], direct.at(-2)]).toEqual([13, false, false, 15, 'profile', 'block']);
  });

  // An empty object stands for the defaults. The "verify" case covers the labels that come
  // straight from the table and ignore the state.
  it.each([
    [{}, 'receipts', 'Turn off read receipts'],
    [{ receiptsOff: true }, 'receipts', 'Turn on read receipts'],
    [{ muted: true }, 'mute', 'Unmute notifications'],
    [{}, 'mute', 'Mute notifications'],
    [{ typingOff: true }, 'typing', 'Turn on typing indicator'],
    [{ pinned: true }, 'pin', 'Unpin chat'],
    [{ blocked: true }, 'block', 'Unblock'],
    [{ disappearing: 86400 }, 'disappearing', 'Disappearing messages: 24 hours'],
    [{}, 'verify', 'Security code'],
  ] as const)('labels %j %s as %s', (fields, action, label) => {
    expect(new ChatMenuState(fields).labelOf(action)).toBe(label);
  });
});

describe('disappearingLabel', () => {
  // Only exact periods have names: 7200 reads "120 min", not "2 hours", and 90 is cut down to one
  // minute.
  it.each([
    [0, 'Off'],
    [3600, '1 hour'],
    [86400, '24 hours'],
    [604800, '7 days'],
    [7200, '120 min'],
    [90, '1 min'],
  ])('%d seconds read as %s', (seconds, label) => {
    expect(disappearingLabel(seconds)).toBe(label);
  });
});

it('keeps the home menu in its order', () => {
  expect(HOME_ACTIONS.map((a) => a.label)).toEqual([
    'New chat', 'New group', "I'm home", 'Location sharing', 'Add friends', 'Games', 'Starred messages', 'Archived chats', 'App theme', 'Linked devices', 'Invite friends', 'Settings',
  ]);
});
