/*
 * Runs scanMoods over a small hand-made timeline with a ChatPrefs whose storage is empty, then
 * reads the stored moods back per member.
 */
import { describe, expect, it } from 'vitest';
import { decodeFun, encodeFun } from '../fun/funEvent';
import { ChatPrefs } from '../messaging/ChatPrefs';
import { scanMoods } from './scanMoods';

const moodEvent = (sender: string, timestamp: number | undefined, fields: Record<string, string | number>) => ({
  sender,
  timestamp,
  content: { body: encodeFun('😊 Feeling happy', 'mood', fields) },
});

describe('scanMoods', () => {
  it('keeps the newest mood of each member with the expiry rule, whatever the order', () => {
    const prefs = new ChatPrefs({ read: async () => null, write: async () => {} }, () => 0);
    const T = 1_000_000;
    const events = [
      moodEvent('@a:x', T, { m: 'happy', exp: T + 30 * 86_400_000 }),
      moodEvent('@a:x', T - 10, { m: 'sad' }),
      moodEvent('@b:x', undefined, { m: 'busy' }),
      { sender: '@c:x', timestamp: T, content: { body: 'plain text' } },
    ];
    scanMoods(prefs, '!r', events, (e) => decodeFun((e.content as { body: string }).body));
    // The newer event comes first in the list, so the later "sad" at T - 10 must not replace it.
    // The 30 days asked for are cut to 7: 7 × 86,400,000 = 604,800,000.
    expect(prefs.moodOf('!r', '@a:x')).toEqual({ m: 'happy', exp: T + 604_800_000, ts: T });
    // No message time counts as 0: a day from the epoch.
    expect(prefs.moodOf('!r', '@b:x')).toEqual({ m: 'busy', exp: 86_400_000, ts: 0 });
    // Plain text decodes to no mood, so the sender gets no entry at all.
    expect(prefs.moods.get('!r')?.has('@c:x')).toBe(false);
  });
});
