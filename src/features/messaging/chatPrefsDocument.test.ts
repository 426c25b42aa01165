/*
 * Checks how stored chat preferences become settings: which values are converted, which are
 * refused, and what a refusal leaves behind. Reading never reports an error, so the tests judge by
 * the resulting state, or by writing it out again and comparing it with the text of the defaults.
 */
import { describe, expect, it } from 'vitest';
import { documentText, readDocument } from './chatPrefsDocument';
import { freshState, type State } from './chatPrefsState';

/**
 * Pins both the default values and the order in which keys are written, so a change to either
 * shows up here.
 */
const DEFAULT_DOCUMENT =
  '{"pinned":[],"muted":[],"archived":[],"noReceipts":[],"noTyping":[],"blocked":[],"disappearing":{},"clearedAt":{},' +
  '"starred":{},"codes":{},"codeNotices":{},"games":[],"folder":"all","textScale":1.1,"accent":0,"wallpaper":"plain",' +
  '"wallpapers":{},"avatars":{},"me":null,"seen":{},"vanished":[],"seenTs":{},"nicknames":{},"hidden":[],"playedFx":[],' +
  '"revealed":[],"sounds":{},"moods":{},"homeRooms":[],"homeReminder":-1,"blockedIds":{}}';

/** The settings a stored document reads as. */
function read(doc: unknown): State {
  const state = freshState();
  // A string is passed on as raw JSON, because `JSON.stringify` would write 2.0 as 2 and 1e400 as
  // null, and those cases would lose their point.
  readDocument(state, typeof doc === 'string' ? doc : JSON.stringify(doc));
  return state;
}

describe('the chat preferences document', () => {
  it('converts values as it reads them', () => {
    const prefs = read({
      disappearing: { '!a': 30.9, '!b': -2.5 },
      codes: { '@a': 1234, '@b': true },
      codeNotices: { '!a': [1.7, 2] },
      me: { e: '🐱' },
      seen: { '@a': { e: 'x', t: 3 }, '@b': { e: 'y', t: null } },
      textScale: 3,
    });
    // Fractions are cut toward zero, so -2.5 becomes -2 and not -3.
    expect(Object.fromEntries(prefs.disappearing)).toEqual({ '!a': 30, '!b': -2 });
    expect(Object.fromEntries(prefs.codes)).toEqual({ '@a': '1234', '@b': 'true' });
    expect(prefs.codeNotices.get('!a')).toEqual([1, 2]);
    expect(prefs.me).toEqual({ emoji: '🐱', tint: 0 });
    // A tint of null counts as missing and reads as 0, whereas a fractional one is refused.
    expect([prefs.seen.get('@a'), prefs.seen.get('@b')]).toEqual([{ emoji: 'x', tint: 3 }, { emoji: 'y', tint: 0 }]);
    expect(prefs.textScale).toBe(1.8);
    expect(read({ textScale: 0.5 }).textScale).toBe(0.85);
  });

  it('reads in its own order, not the written one: a bad "me" leaves the later-read accent at its default', () => {
    const prefs = read({ textScale: 1.5, accent: 4, wallpaper: 'night', me: { e: 5 }, seenTs: { '!a': 3 } });
    expect(prefs.textScale).toBe(1.5);
    expect(prefs.me).toBeNull();
    // 4 would be a valid accent; it is lost only because reading stopped at `me`.
    expect(prefs.accent).toBe(0);
    expect(prefs.wallpaper).toBe('plain');
    expect(prefs.seenTs.size).toBe(0);
  });

  it.each([
    ['an id that is not text', '{"pinned":["!a",3]}'],
    ['an accent written with a fraction', '{"accent":2.0}'],
    ['a tint written with a fraction', '{"avatars":{"!a":{"e":"x","t":1.5}}}'],
    ['a nickname that is a number', '{"nicknames":{"!a":4}}'],
    ['a starred entry that is text', '{"starred":{"$e":"x"}}'],
    ['a mood that is text', '{"moods":{"!a":{"@u":"happy"}}}'],
    ['a folder that is a number', '{"folder":2}'],
    ['a timer beyond any number', '{"disappearing":{"!a":1e400}}'],
  ])('treats %s as a wrong value', (_, doc) => {
    // Each document holds one bad key and nothing else, so refusing it must give exactly the
    // defaults.
    expect(documentText(read(doc))).toBe(DEFAULT_DOCUMENT);
  });
});
