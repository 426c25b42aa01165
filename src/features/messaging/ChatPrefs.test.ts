/*
 * Exercises the chat settings object through its public setters and getters, with in-memory stores
 * in place of real storage. A change updates the object and notifies listeners at once, while the
 * JSON document is written asynchronously, so a test must await `flush` before it looks at the
 * store. Loading is asynchronous too and has to cope with missing, malformed and partly wrong
 * documents. The later groups cover the size caps, the rules for newer and older values, and the
 * order of overlapping reads and writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { ChatPrefs } from './ChatPrefs';
import type { ChatPrefsStore } from './ChatPrefsStore';
import { SecureChatPrefsStore } from './SecureChatPrefsStore';

/**
 * Holds one document in memory. `text` is what the next read answers, null meaning that nothing
 * was stored yet, and `writes` keeps each written text so that a test can prove that no write
 * happened.
 */
class TextStore implements ChatPrefsStore {
  writes: string[] = [];
  constructor(public text: string | null = null) {}
  async read(): Promise<string | null> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }
}

/**
 * The exact text of untouched settings. It is compared as a whole string and also serves as the
 * reference for key order, so a new setting has to be added here at the position where it is
 * serialized.
 */
const DEFAULT_DOCUMENT =
  '{"pinned":[],"muted":[],"archived":[],"noReceipts":[],"noTyping":[],"blocked":[],"disappearing":{},"clearedAt":{},' +
  '"starred":{},"codes":{},"codeNotices":{},"games":[],"folder":"all","textScale":1.1,"accent":0,"wallpaper":"plain",' +
  '"wallpapers":{},"avatars":{},"me":null,"seen":{},"vanished":[],"seenTs":{},"nicknames":{},"hidden":[],"playedFx":[],' +
  '"revealed":[],"sounds":{},"moods":{},"homeRooms":[],"homeReminder":-1,"blockedIds":{}}';

/**
 * Strings and null go into the store as they are, which lets a test supply broken JSON; other
 * values are serialized first. The listener is attached before `load`, and `notified` is the count
 * at the moment the load finished, not a live counter.
 */
async function loaded(doc: unknown): Promise<{ prefs: ChatPrefs; notified: number; store: TextStore }> {
  const store = new TextStore(typeof doc === 'string' || doc === null ? (doc as string | null) : JSON.stringify(doc));
  const prefs = new ChatPrefs(store);
  let notified = 0;
  prefs.addListener(() => notified++);
  await prefs.load();
  return { prefs, notified, store };
}

/**
 * Skips `load`, so the settings start from their defaults and the store starts empty.
 */
async function fresh(): Promise<{ prefs: ChatPrefs; store: TextStore }> {
  const store = new TextStore();
  return { prefs: new ChatPrefs(store), store };
}

describe('ChatPrefs load', () => {
  it.each([
    ['no document', null],
    ['text that is not JSON', '{pinned'],
    ['a JSON array', '[]'],
  ])('keeps every default for %s and notifies once, writing nothing', async (_, doc) => {
    const { prefs, notified, store } = await loaded(doc);
    expect(notified).toBe(1);
    expect(prefs.toJsonText()).toBe(DEFAULT_DOCUMENT);
    // Falling back to defaults must not write them, or a document that merely failed to parse
    // would be overwritten by the act of opening it.
    expect(store.writes).toEqual([]);
  });

  it('survives an unreadable store', async () => {
    // A rejected read is absorbed by `load`, which still notifies once, so listeners waiting for
    // the end of loading are not left hanging.
    const prefs = new ChatPrefs({ read: () => Promise.reject(new Error('locked')), write: async () => {} });
    const listener = vi.fn();
    prefs.addListener(listener);
    await prefs.load();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(prefs.folder).toBe('all');
  });

  it('writes and reads back every key in the fixed order', async () => {
    const { prefs, store } = await fresh();
    // The calls below touch each key of the document at least once. Pin and archive use different
    // rooms because each of them undoes the other.
    prefs.togglePin('!p');
    prefs.toggleMute('!m');
    prefs.toggleArchive('!a');
    prefs.toggleReceipts('!r');
    prefs.toggleTyping('!t');
    prefs.toggleBlocked('!b');
    prefs.setDisappearing('!d', 60);
    prefs.clearChat('!d', 1000);
    prefs.toggleStar('$s', '!d', 'hello', 5);
    prefs.rememberCode('@u', '1234', 7, '!d');
    prefs.toggleGame('!g');
    prefs.setFolder('games');
    prefs.setTextScale(1.25);
    prefs.setAccent(3);
    // The default has to be set before the per-chat wallpaper, since setting a default clears the
    // per-chat ones.
    prefs.setWallpaper('night');
    prefs.setWallpaper('dots', '!d');
    prefs.setAvatar('!d', '🐱', 2);
    prefs.setMe('🦊', 1);
    prefs.noteSeen('@u', '🐼', 0);
    prefs.vanish('$v');
    prefs.markSeen('!d', 99);
    prefs.setNickname('!d', ' Gran ');
    prefs.hide('$h');
    prefs.playFxOnce('fx1');
    prefs.reveal('$i');
    prefs.setSound('!d', 2);
    prefs.setMood('!d', '@u', 'happy', 0, 50);
    prefs.setHome(['!h2', '!h1'], 1200);
    prefs.rememberBlocked('!b', 'member-9');
    await prefs.flush();
    const written = store.text!;
    // Both key lists are compared in order. None of the keys looks like an integer, so parsing
    // preserves the order in which they were written.
    expect(Object.keys(JSON.parse(written))).toEqual(Object.keys(JSON.parse(DEFAULT_DOCUMENT)));
    // The stored form uses short keys, such as `e` and `t` for a picture, where the object in
    // memory has `emoji` and `tint`. Home rooms keep the order given and are not sorted.
    expect(JSON.parse(written)).toMatchObject({
      codeNotices: { '!d': [7] },
      avatars: { '!d': { e: '🐱', t: 2 } },
      me: { e: '🦊', t: 1 },
      moods: { '!d': { '@u': { m: 'happy', exp: 0, ts: 50 } } },
      textScale: 1.25,
      homeRooms: ['!h2', '!h1'],
    });
    const { prefs: again } = await loaded(written);
    // Loading and serializing again must reproduce the text exactly, which catches a key that is
    // written but not read back.
    expect(again.toJsonText()).toBe(written);
  });

  it('stops at a wrong value: earlier keys load, that one is empty, later ones keep defaults', async () => {
    // Keys are taken in the document's fixed order. Absent ones such as `muted` do not stop the
    // load, but `disappearing` is a list where a map is expected, so `clearedAt` and `folder`
    // after it are not taken although their own values are fine.
    const { prefs, notified } = await loaded({
      pinned: ['!p'],
      blocked: ['!b'],
      disappearing: ['!x'],
      clearedAt: { '!a': 5 },
      folder: 'games',
    });
    expect(notified).toBe(1);
    expect(prefs.pinned).toEqual(['!p']);
    expect([...prefs.blocked]).toEqual(['!b']);
    expect(prefs.disappearing.size).toBe(0);
    expect(prefs.clearedAt.size).toBe(0);
    expect(prefs.folder).toBe('all');
  });

});

describe('ChatPrefs pins, archive and flags', () => {
  it('refuses a sixth pin without a notification and unpins freely', async () => {
    const { prefs } = await fresh();
    for (const room of ['!1', '!2', '!3', '!4', '!5']) expect(prefs.togglePin(room)).toBe(true);
    const listener = vi.fn();
    prefs.addListener(listener);
    // Five pins are the maximum. The caller learns of the refusal from the return value alone, as
    // no listener runs.
    expect(prefs.togglePin('!6')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // A new pin goes to the front, so the list reads from newest to oldest.
    expect(prefs.pinned).toEqual(['!5', '!4', '!3', '!2', '!1']);
    expect(prefs.togglePin('!3')).toBe(true);
    expect(prefs.pinned).toEqual(['!5', '!4', '!2', '!1']);
  });

  it('pinning un-archives, archiving unpins, un-archiving does not pin again', async () => {
    const { prefs } = await fresh();
    prefs.toggleArchive('!a');
    prefs.togglePin('!a');
    // A chat is not pinned and archived at the same time: each toggle that switches one on
    // switches the other off.
    expect([prefs.isArchived('!a'), prefs.isPinned('!a')]).toEqual([false, true]);
    prefs.toggleArchive('!a');
    expect([prefs.isArchived('!a'), prefs.isPinned('!a')]).toEqual([true, false]);
    prefs.toggleArchive('!a');
    expect([prefs.isArchived('!a'), prefs.isPinned('!a')]).toEqual([false, false]);
  });

  it('orders pinned chats first by pin, the rest in their given order', async () => {
    const { prefs } = await fresh();
    prefs.togglePin('!c');
    prefs.togglePin('!e');
    const rooms = ['!a', '!b', '!c', '!d', '!e'].map((id) => ({ id }));
    // `!e` was pinned after `!c` and therefore leads; the unpinned rooms follow in the order they
    // had in the input.
    expect(prefs.ordered(rooms, (r) => r.id).map((r) => r.id)).toEqual(['!e', '!c', '!a', '!b', '!d']);
  });

  it('removes entries for zero sounds and timers and blank nicknames, cuts long nicknames', async () => {
    const { prefs } = await fresh();
    prefs.setSound('!a', 2);
    // Zero is the same as having no setting, so the entry is removed instead of being stored as 0.
    prefs.setSound('!a', 0);
    prefs.setDisappearing('!a', 30);
    prefs.setDisappearing('!a', 0);
    prefs.setNickname('!a', 'Gran');
    prefs.setNickname('!a', '   ');
    expect([prefs.sounds.has('!a'), prefs.disappearingOf('!a'), prefs.nicknameOf('!a')]).toEqual([false, 0, undefined]);
    prefs.setNickname('!b', 'x'.repeat(45));
    expect(prefs.nicknameOf('!b')).toBe('x'.repeat(40));
    // The 40th code unit would split an emoji in two; the cut keeps it whole by leaving it out.
    prefs.setNickname('!c', `${'x'.repeat(39)}😀`);
    expect(prefs.nicknameOf('!c')).toBe('x'.repeat(39));
  });

  it('a default wallpaper drops every per-chat one', async () => {
    const { prefs } = await fresh();
    prefs.setWallpaper('dots', '!a');
    expect([prefs.wallpaperFor('!a'), prefs.wallpaperFor('!b')]).toEqual(['dots', 'plain']);
    prefs.setWallpaper('night');
    // The per-chat map is emptied, not just overridden, so `!a` now follows the default as `!b`
    // does.
    expect([prefs.wallpaperFor('!a'), prefs.wallpaperFor('!b'), prefs.wallpapers.size]).toEqual(['night', 'night', 0]);
  });

  it('stores an empty own picture but not an empty chat picture', async () => {
    const { prefs } = await fresh();
    prefs.setMe('', 2);
    prefs.setAvatar('!a', '', 1);
    expect([prefs.me, prefs.avatars.has('!a')]).toEqual([{ emoji: '', tint: 2 }, false]);
    // Passing undefined removes the own picture altogether, which reads back as null.
    prefs.setMe(undefined, 0);
    expect(prefs.me).toBeNull();
  });
});

describe('ChatPrefs caps', () => {
  // The last column is the largest size a set reaches. For `vanished`, ids `$0` to `$500` make 501
  // and all stay; the next one pushes out `$0` and leaves `$1` as the oldest.
  it.each([
    ['vanished', (p: ChatPrefs, id: string) => p.vanish(id), (p: ChatPrefs) => p.vanished, 501],
    ['revealed', (p: ChatPrefs, id: string) => p.reveal(id), (p: ChatPrefs) => p.revealed, 501],
    ['hidden', (p: ChatPrefs, id: string) => p.hide(id), (p: ChatPrefs) => p.hidden, 3001],
    ['playedFx', (p: ChatPrefs, id: string) => void p.playFxOnce(id), (p: ChatPrefs) => p.playedFx, 301],
  ])('%s keeps %i ids, then drops the oldest first; a known id writes nothing', async (_, add, set, cap) => {
    const { prefs } = await fresh();
    for (let i = 0; i < cap; i++) add(prefs, `$${i}`);
    expect(set(prefs).size).toBe(cap);
    expect(set(prefs).has('$0')).toBe(true);
    add(prefs, '$new');
    expect(set(prefs).size).toBe(cap);
    expect([set(prefs).has('$0'), set(prefs).has('$1'), set(prefs).has('$new')]).toEqual([false, true, true]);
    const listener = vi.fn();
    prefs.addListener(listener);
    // An id that is already present changes nothing, so listeners stay quiet.
    add(prefs, '$new');
    expect(listener).not.toHaveBeenCalled();
  });

  it('plays an effect once', async () => {
    const { prefs } = await fresh();
    // The array is evaluated from left to right: the first call records the effect and answers
    // true, the second finds it recorded.
    expect([prefs.playFxOnce('fx'), prefs.playFxOnce('fx')]).toEqual([true, false]);
  });

  it('keeps 500 starred messages, dropping the oldest; starring again un-stars', async () => {
    const { prefs } = await fresh();
    for (let i = 0; i < 500; i++) prefs.toggleStar(`$${i}`, '!r', 't', i);
    // `$0` to `$499` fill the 500 places exactly, so this star costs the oldest one its place.
    prefs.toggleStar('$500', '!r', 'newest', 500);
    expect(prefs.starred.size).toBe(500);
    expect([prefs.isStarred('$0'), prefs.isStarred('$1')]).toEqual([false, true]);
    expect(prefs.starred.get('$500')).toEqual({ room: '!r', text: 'newest', ts: 500 });
    prefs.toggleStar('$500', '!r', 'newest', 500);
    expect(prefs.isStarred('$500')).toBe(false);
  });

  it('keeps the last 20 security-code notices per chat', async () => {
    const { prefs } = await fresh();
    for (let i = 1; i <= 21; i++) prefs.rememberCode('@u', `code${i}`, i, '!r');
    // Without a room the new code is remembered but no notice is filed, so time 99 must not show
    // up below.
    prefs.rememberCode('@u', 'no room', 99);
    // Times 1 to 21 were filed and the first fell out, which leaves 2 to 21.
    expect(prefs.codeNoticesOf('!r')).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    expect([prefs.codeOf('@u'), prefs.codeNoticesOf('!other')]).toEqual(['no room', []]);
  });
});

describe('ChatPrefs seen state and moods', () => {
  it('never lowers the seen time and writes nothing then', async () => {
    const { prefs, store } = await fresh();
    prefs.markSeen('!a', 200);
    await prefs.flush();
    prefs.markSeen('!a', 100);
    await prefs.flush();
    // The later mark of 100 is below 200, so it neither changes the value nor adds a second write.
    expect([prefs.lastSeenOf('!a'), store.writes.length]).toEqual([200, 1]);
  });

  it('notes a seen picture only when it changed', async () => {
    const { prefs } = await fresh();
    const listener = vi.fn();
    prefs.addListener(listener);
    prefs.noteSeen('@u', '🐼', 1);
    prefs.noteSeen('@u', '🐼', 1);
    prefs.noteSeen('@u', '🐼', 2);
    // The repeated call is ignored, but a different tint with the same emoji counts as a change,
    // which gives two notifications out of three calls.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps the newest mood per member and lets moods expire', async () => {
    let now = 1_000;
    // The clock is passed in, so the test can move time past an expiry without waiting.
    const prefs = new ChatPrefs(new TextStore(), () => now);
    expect(prefs.setMood('!r', '@a', 'happy', 0, 10)).toBe(true);
    // An equal timestamp is refused; replacing a mood takes a strictly newer one, as 11 against 10
    // shows next.
    expect(prefs.setMood('!r', '@a', 'sad', 0, 10)).toBe(false);
    expect(prefs.setMood('!r', '@a', 'sad', 2_000, 11)).toBe(true);
    expect(prefs.moodOf('!r', '@a')).toEqual({ m: 'sad', exp: 2_000, ts: 11 });
    now = 2_001;
    expect(prefs.moodOf('!r', '@a')).toBeUndefined();
    prefs.setMood('!r', '@b', 'calm', 0, 1);
    // An expiry of 0 means that the mood does not run out, however far the clock moves.
    now = 10 ** 15;
    expect(prefs.moodOf('!r', '@b')).toEqual({ m: 'calm', exp: 0, ts: 1 });
  });

  it('peerMood skips the member and "clear", and the first of equal times wins', async () => {
    const prefs = new ChatPrefs(new TextStore(), () => 0);
    // The own id must be set for the member to be skipped; otherwise the mood at time 99 would be
    // the newest here.
    prefs.myUserId = '@me';
    prefs.setMood('!r', '@me', 'proud', 0, 99);
    prefs.setMood('!r', '@x', 'clear', 0, 50);
    prefs.setMood('!r', '@b', 'tired', 0, 20);
    prefs.setMood('!r', '@c', 'happy', 0, 20);
    expect(prefs.peerMood('!r')).toEqual({ m: 'tired', exp: 0, ts: 20, u: '@b' });
    expect(prefs.peerMood('!none')).toBeUndefined();
  });
});

describe('ChatPrefs writes', () => {
  // Leaves each read and write open until the test calls its `finish`, so overlaps can be staged
  // step by step. `stored` changes only when a write finishes with true; false makes the write
  // reject, while a read ignores the flag.
  class SlowStore implements ChatPrefsStore {
    readonly pending: { text: string; finish: (ok: boolean) => void }[] = [];
    stored: string | null;
    constructor(stored: string | null = null) {
      this.stored = stored;
    }
    read(): Promise<string | null> {
      return new Promise((resolve) => this.pending.push({ text: '<read>', finish: () => resolve(this.stored) }));
    }
    write(text: string): Promise<void> {
      return new Promise((resolve, reject) =>
        this.pending.push({
          text,
          finish: (ok) => {
            if (!ok) return reject(new Error('disk full'));
            this.stored = text;
            resolve();
          },
        }),
      );
    }
  }
  // A timer turn runs after the promise callbacks already queued, which gives the settings time to
  // start their next write.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('keeps one write in flight and lands the newest document last', async () => {
    const store = new SlowStore();
    const prefs = new ChatPrefs(store);
    const order: string[] = [];
    prefs.addListener(() => order.push(`notified with ${store.pending.length} writes started`));
    prefs.setAccent(1);
    prefs.setAccent(2);
    prefs.setAccent(3);
    // Listeners run before the write starts, so they see the new value without waiting for
    // storage.
    expect(order[0]).toBe('notified with 0 writes started');
    // Three changes were made but only the first write is open; the others wait for it instead of
    // racing it.
    expect(store.pending).toHaveLength(1);
    store.pending.shift()!.finish(true);
    await tick();
    expect(store.pending).toHaveLength(1);
    // The follow-up write takes the settings as they are when it starts, so value 2 is skipped and
    // 3 goes out directly.
    expect(JSON.parse(store.pending[0]!.text).accent).toBe(3);
    store.pending.shift()!.finish(true);
    await prefs.flush();
    expect(JSON.parse(store.stored!).accent).toBe(3);
  });

  it('holds a change made while loading until the load ends, so stored settings are kept', async () => {
    const store = new SlowStore(JSON.stringify({ pinned: ['!kept'], accent: 5 }));
    const prefs = new ChatPrefs(store);
    const loading = prefs.load();
    prefs.markSeen('!r', 10);
    // Only the read is open. A write at this point would be built from defaults and would replace
    // the stored pin and accent.
    expect(store.pending.map((p) => p.text)).toEqual(['<read>']);
    store.pending.shift()!.finish(true);
    await loading;
    // The held write starts only after the load has ended, and the next line needs it to be in the
    // list.
    await tick();
    store.pending.shift()!.finish(true);
    await prefs.flush();
    expect(JSON.parse(store.stored!)).toMatchObject({ pinned: ['!kept'], accent: 5 });
  });

  it('keeps its document in the encrypted store under its own key', async () => {
    const secure = new MemorySecureStore();
    const prefs = new ChatPrefs(new SecureChatPrefsStore('m-42', secure));
    prefs.setFolder('friends');
    await prefs.flush();
    expect(JSON.parse(secure.values.get('quorvel_chat_prefs_v1_m-42')!).folder).toBe('friends');
    // A second instance over the same secure store shares no memory with the first, so what it
    // loads must have come from the stored document.
    const again = new ChatPrefs(new SecureChatPrefsStore('m-42', secure));
    await again.load();
    expect(again.folder).toBe('friends');
    // The call log's key has an extra `calls_` part, which keeps its document apart from the chat
    // settings of the same member.
    expect([SecureChatPrefsStore.forMember('', secure).key, SecureChatPrefsStore.forCallLog('m-42', secure).key]).toEqual([
      'quorvel_chat_prefs_v1_member',
      'quorvel_chat_prefs_v1_calls_m-42',
    ]);
  });
});
