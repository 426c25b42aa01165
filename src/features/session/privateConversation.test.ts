/*
 * Pins down the rules for picking people and naming a group: the limit of 31, the order of the
 * checks, the 128-byte name limit and the display-name search. The functions under test are pure,
 * so each case passes plain arrays and compares what comes back.
 */
import { describe, expect, it } from 'vitest';
import { groupRequest, matchingMembers, toggleSelection } from './privateConversation';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `@u${i}:hs`);

describe('toggleSelection', () => {
  it('refuses a 32nd person and keeps 31; deselecting one then clears the message', () => {
    const full = ids(31);
    const refused = toggleSelection(full, '@extra:hs');
    expect([refused.selected.length, refused.error]).toEqual([31, 'A group can invite up to 31 people.']);
    const after = toggleSelection(refused.selected, '@u3:hs');
    expect([after.selected.length, after.error]).toEqual([30, null]);
  });

  it('keeps the selection order', () => {
    let s: readonly string[] = [];
    for (const id of ['@c:hs', '@a:hs', '@b:hs']) s = toggleSelection(s, id).selected;
    expect(s).toEqual(['@c:hs', '@a:hs', '@b:hs']);
  });
});

describe('groupRequest', () => {
  // The first row breaks two rules and gets the people message, because the count is checked
  // before the name. In the last, 33 emoji of four bytes make 132, over 128.
  it.each([
    [ids(1), '', 'Choose at least two people.'],
    [ids(2), '   ', 'Enter a group name.'],
    // 64 characters of three bytes each: within the field's length, over the byte limit
    [ids(2), '字'.repeat(64), 'This group name is too long. Try a shorter name.'],
    [ids(2), '😀'.repeat(33), 'This group name is too long. Try a shorter name.'],
  ])('refuses %j with %j', (selected, name, message) => {
    expect(groupRequest(selected, name)).toBe(message);
  });

  it('accepts 64 two-byte letters, exactly 128 bytes', () => {
    expect(groupRequest(ids(2), 'я'.repeat(64))).toMatchObject({ name: 'я'.repeat(64) });
  });

  // 32 emoji of four bytes make 128; the two outer spaces would make 130, so trimming must come
  // before measuring.
  it('accepts exactly 128 bytes and returns a frozen copy of the selection', () => {
    const selected = ids(2);
    const request = groupRequest(selected, ` ${'😀'.repeat(32)} `);
    expect(request).toEqual({ invite: selected, title: '😀'.repeat(32), name: '😀'.repeat(32) });
    expect(typeof request !== 'string' && Object.isFrozen(request.invite)).toBe(true);
  });
});

it('matches display names case-insensitively and leaves malformed members out', () => {
  const members = [{ user_id: '@a:hs', display_name: 'Anna Berg' }, { user_id: '@b:hs', display_name: 'Bob' }, { user_id: 7, display_name: 'Annie' }];
  expect(matchingMembers(members, 'anna').map((m) => m.user_id)).toEqual(['@a:hs']);
  // An empty query is contained in every name, so only the member with the numeric id drops out.
  expect(matchingMembers(members, '').length).toBe(2);
});
