/*
 * Checks the conversation's actions and message rules against in-memory fakes: finding a peer's
 * member id, reporting, blocking, removing for everyone, and the rules for age, names, readers and
 * export. The fakes record each request or engine command as it is made, so the tests can assert
 * what was sent and in which order as well as the outcome. Their state is mutable and shared
 * between calls within a test, which lets a second call show what the first left behind. Each test
 * builds its own fakes, so nothing carries over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/ApiClient';
import type { EngineMap } from '../../messaging/engine/NativeMatrixPort';
import { toggleBlock } from './blockChat';
import { exportText, isDelivered, keepByTime, readersOf, whoName } from './messageRules';
import { findMemberId } from './memberId';
import { removeForEveryone, REMOVAL_FAILED, type RemovalHost } from './removeMessage';
import { sendReport } from './reports';

/**
 * Replies are looked up by method and path, without the body. An `Error` value is thrown, and a
 * request with no entry succeeds with an empty object, so a test names just the replies it cares
 * about.
 */
function apiWith(replies: Record<string, JsonObject | Error>) {
  const calls: string[] = [];
  const request = vi.fn(async (method: string, path: string, body?: JsonObject) => {
    // Recorded before the reply is chosen, so failed requests are in the list too.
    calls.push(`${method} ${path}${body ? ` ${JSON.stringify(body)}` : ''}`);
    const reply = replies[`${method} ${path}`];
    if (reply instanceof Error) throw reply;
    return reply ?? {};
  });
  return { request, calls };
}

describe('member id of the peer', () => {
  it('takes the id from the directory without reading the member list', async () => {
    const api = apiWith({ 'GET /v2/matrix/directory': { members: [{ user_id: '@ben', id: 'm-2', username: 'ben' }] } });
    expect(await findMemberId(api, '@ben')).toBe('m-2');
    expect(api.calls).toEqual(['GET /v2/matrix/directory']);
  });

  // Two directory entries name the same peer, with 'junk' between them. Since no member is called
  // 'old', m-2 can be reached only through the username 'ben', and that member carries it inside
  // `profile`.
  it('falls back to the member list by username, from the profile too', async () => {
    const api = apiWith({
      'GET /v2/matrix/directory': { members: [{ user_id: '@ben', username: 'old' }, 'junk', { user_id: '@ben', username: 'ben' }] },
      'GET /v1/members': { members: [{ id: 'm-1', username: 'ann' }, { id: 'm-2', profile: { username: 'ben' } }] },
    });
    expect(await findMemberId(api, '@ben')).toBe('m-2');
  });

  // Every dead end gives null, a thrown directory error included, so callers need no error
  // handling of their own. The last row finds the right username, but its id is the number 7 and
  // is not turned into a string.
  it.each([
    ['no peer', null, {}],
    ['no match without a remembered username', '@ben', { 'GET /v2/matrix/directory': { members: [] } }],
    ['a failing directory', '@ben', { 'GET /v2/matrix/directory': new Error('down') }],
    ['a member list entry without a string id', '@ben', {
      'GET /v2/matrix/directory': { members: [{ user_id: '@ben', username: 'ben' }] },
      'GET /v1/members': { members: [{ id: 7, username: 'ben' }] },
    }],
  ])('gives none for %s', async (_, peer, replies) => {
    expect(await findMemberId(apiWith(replies as Record<string, JsonObject | Error>), peer)).toBeNull();
  });
});

describe('report', () => {
  it('sends the trimmed summary with the category and says whether the service took it', async () => {
    const ok = apiWith({});
    expect(await sendReport(ok, 'm-2', 'harassment', '  rude  ')).toBe(true);
    // The body is compared as JSON text, so the order of its properties counts as well as their
    // values.
    expect(ok.calls).toEqual(['POST /v2/reports {"subject_id":"m-2","category":"harassment","summary":"rude","share_with_moderator":true}']);
    expect(await sendReport(apiWith({ 'POST /v2/reports': new Error('x') }), 'm-2', 'spam', 'x')).toBe(false);
  });
});

/**
 * Models a single room: the flags ignore the room argument, while the ids are kept per room. An
 * undefined id deletes the entry, which is how unblocking forgets the member.
 */
function blockPrefs(blocked: boolean, muted: boolean) {
  const s = { blocked, muted, ids: new Map<string, string>() };
  return {
    s,
    isBlocked: () => s.blocked,
    isMuted: () => s.muted,
    toggleBlocked: () => void (s.blocked = !s.blocked),
    toggleMute: () => void (s.muted = !s.muted),
    rememberBlocked: (room: string, id: string | undefined) => void (id === undefined ? s.ids.delete(room) : s.ids.set(room, id)),
    get blockedIds() {
      return s.ids;
    },
  };
}

describe('block', () => {
  // Mute is toggled only when it differs from the wanted state. Blocking with mute already on
  // leaves it alone; unblocking then finds it on and switches it off, even though the member had
  // muted the room before the block.
  it('blocking a muted room keeps it muted and tells the service; unblocking unmutes and uses the stored id', async () => {
    const prefs = blockPrefs(false, true);
    const api = apiWith({});
    const memberId = vi.fn(async (): Promise<string | null> => 'm-2');
    const host = { roomId: '!r', prefs, api, memberId, confirmBlock: async () => true };
    expect(await toggleBlock(host)).toBe(true);
    expect(prefs.s).toMatchObject({ blocked: true, muted: true });
    expect(prefs.s.ids.get('!r')).toBe('m-2');
    // The lookup now fails, so the DELETE depends on the id stored by the block. `toggleBlock` has
    // to read that id before `rememberBlocked` clears it, or the service would not hear of the
    // unblock.
    memberId.mockResolvedValue(null);
    expect(await toggleBlock(host)).toBe(false);
    expect(prefs.s).toMatchObject({ blocked: false, muted: false });
    expect(prefs.s.ids.size).toBe(0);
    expect(api.calls).toEqual(['POST /v2/me/blocks/m-2', 'DELETE /v2/me/blocks/m-2']);
  });

  // The question comes before any preference is touched, so declining has nothing to undo. Once
  // confirmed, the local flags are set before the request, and its error is swallowed.
  it('declining changes nothing; a failing request or unknown id still blocks on the phone', async () => {
    const prefs = blockPrefs(false, false);
    const api = apiWith({ 'POST /v2/me/blocks/m-2': new Error('down') });
    expect(await toggleBlock({ roomId: '!r', prefs, api, memberId: async () => 'm-2', confirmBlock: async () => false })).toBeNull();
    expect(prefs.s).toMatchObject({ blocked: false, muted: false });
    expect(await toggleBlock({ roomId: '!r', prefs, api, memberId: async () => 'm-2', confirmBlock: async () => true })).toBe(true);
    expect(prefs.s).toMatchObject({ blocked: true, muted: true });
  });

  it('keeps an id from the service inside its path segment', async () => {
    const api = apiWith({});
    await toggleBlock({ roomId: '!r', prefs: blockPrefs(false, false), api, memberId: async () => '../admin?x=1', confirmBlock: async () => true });
    // Encoding turns the slash, question mark and equals sign into %2F, %3F and %3D, so the whole
    // id remains one segment under `blocks` and adds no query. Dots are left as they are.
    expect(api.calls).toEqual(['POST /v2/me/blocks/..%2Fadmin%3Fx%3D1']);
  });
});

/**
 * The defaults describe a removal that goes through, so a test overrides just the condition it is
 * about. `over` is spread last and wins; a replaced `command` must therefore push to `commands`
 * itself if the test wants to inspect them.
 */
function removalHost(over: Partial<RemovalHost> = {}) {
  const state = { removing: false, error: '', refreshed: 0, cancelled: 0, g: 1, n: 0 };
  const commands: EngineMap[] = [];
  const host: RemovalHost = {
    roomId: '!r',
    me: () => '@me',
    generation: () => state.g,
    // Raising `state.g` makes any run that began under the earlier number stale.
    current: (g) => g === state.g,
    saving: () => false,
    removing: () => state.removing,
    setRemoving: (on) => void (state.removing = on),
    setError: (t) => void (state.error = t),
    actionable: () => true,
    hasMedia: () => false,
    removalTx: new Map(),
    transactionId: () => `tx${++state.n}`,
    command: async (c) => {
      commands.push(c);
      return {};
    },
    releaseEvent: async () => {},
    // Only $a has a mode open on it, so the album test expects one cancel for two removals.
    inModeFor: (id) => id === '$a',
    cancelMode: () => void state.cancelled++,
    refresh: async () => void state.refreshed++,
    confirmRemove: async () => true,
    ...over,
  };
  return { host, state, commands };
}

describe('remove for everyone', () => {
  it('removes each own item of an album with its own transaction id, then refreshes once', async () => {
    const { host, state, commands } = removalHost();
    const album = [
      { event_id: '$a', sender: '@me' },
      { event_id: '$b', sender: '@ben' },
      { event_id: '$c', sender: '@me' },
    ];
    await removeForEveryone(host, album[0]!, album);
    // Ben's $b is skipped before an id is drawn for it, which is why $c gets tx2 and not tx3.
    expect(commands.map((c) => [c['event_id'], c['transaction_id']])).toEqual([['$a', 'tx1'], ['$c', 'tx2']]);
    expect(state).toMatchObject({ refreshed: 1, cancelled: 1, removing: false, error: '' });
    // An id is dropped once its removal has worked; only failed ones need to be kept for a retry.
    expect(host.removalTx.size).toBe(0);
  });

  // The id from the failed attempt stays in `removalTx`, so the retry sends tx1 again where a
  // fresh one would be tx2. In Matrix a repeated transaction id lets the server recognise a
  // request it has already handled.
  it('a failed removal shows the banner and a retry sends the same transaction id', async () => {
    let fail = true;
    const { host, state, commands } = removalHost({
      command: async (c) => {
        commands.push(c);
        if (fail) throw new Error('engine');
        return {};
      },
    });
    const event = { event_id: '$x', sender: '@me' };
    await removeForEveryone(host, event, []);
    expect(state).toMatchObject({ error: REMOVAL_FAILED, removing: false, refreshed: 0 });
    fail = false;
    await removeForEveryone(host, event, []);
    expect(commands.map((c) => c['transaction_id'])).toEqual(['tx1', 'tx1']);
  });

  // Each row changes one thing against a host that would otherwise remove the message, so that one
  // condition must be enough to stop it. The last row also leans on the default `hasMedia`, which
  // is false.
  it.each([
    ['someone else’s message', { sender: '@ben' }, {}],
    ['declined', { sender: '@me' }, { confirmRemove: async () => false }],
    ['while another removal runs', { sender: '@me' }, { removing: () => true }],
    ['an unreadable message without media', { sender: '@me' }, { actionable: () => false }],
  ])('sends nothing for %s', async (_, event, over) => {
    const { host, commands } = removalHost(over as Partial<RemovalHost>);
    await removeForEveryone(host, { event_id: '$x', ...event }, []);
    expect(commands).toHaveLength(0);
  });

  it('ends silently when the screen resets meanwhile', async () => {
    const { host, state } = removalHost();
    host.command = async () => {
      // The reset happens while the command is in flight, so the run returns to a generation that
      // is no longer current.
      state.g = 2;
      return {};
    };
    await removeForEveryone(host, { event_id: '$x', sender: '@me' }, []);
    // `removing` stays true because a stale run must not write to the screen's state any more, not
    // even to tidy up after itself.
    expect(state).toMatchObject({ refreshed: 0, error: '', removing: true });
  });
});

describe('message rules', () => {
  // The clear time is in milliseconds like the timestamps, but the disappearing time is in
  // seconds.
  const prefs = (cleared: number, seconds: number) => ({ clearedBefore: () => cleared, disappearingOf: () => seconds });
  const now = 10_000_000;

  // The clear time itself counts as cleared: 5000 goes and 5001 stays. One hour is 3,600,000 ms,
  // so an age of 3,540,000 is kept and 3,660,000 is not. An event without a timestamp cannot be
  // judged and is kept.
  it.each([
    ['no timestamp', prefs(0, 0), {}, true],
    ['at the clear time', prefs(5000, 0), { timestamp: 5000 }, false],
    ['after the clear time', prefs(5000, 0), { timestamp: 5001 }, true],
    ['59 minutes old with one hour', prefs(0, 3600), { timestamp: now - 59 * 60_000 }, true],
    ['61 minutes old with one hour', prefs(0, 3600), { timestamp: now - 61 * 60_000 }, false],
  ])('time rule: %s', (_, p, event, kept) => {
    expect(keepByTime(p, '!r', event, now)).toBe(kept);
  });

  // The title serves as a name only in a direct chat, and only when it is neither empty nor a list
  // with a comma. Otherwise the name is the part of the user id between '@' and ':'.
  it.each([
    ['@me', 'Ben', true, 'You'],
    ['@ben:example.org', 'Ben', true, 'Ben'],
    ['@ben:example.org', 'Ben, Cleo', true, 'ben'],
    ['@ben:example.org', 'Ben', false, 'ben'],
    ['@ben:example.org', '', true, 'ben'],
  ])('who %s in "%s"', (user, title, direct, name) => {
    expect(whoName(user, '@me', title, direct)).toBe(name);
  });

  it('counts a receipt on a newer message, the newest time winning', () => {
    const events: EngineMap[] = [
      { event_id: '$3', read_at: { '@ben': 900 }, read_by: ['@cleo'] },
      { event_id: '$2', read_at: { '@ben': 800, '@dan': 'x' } },
      { event_id: '$1', read_by: ['@ben', '@dan'] },
    ];
    // Reading $3 or $2 implies having read the older $1. Ben's 900 beats his 800, Cleo appears
    // without a time and gets 0, and Dan's 'x' is no number, so he gets 0 as well.
    expect([...readersOf(events, '$1')]).toEqual([['@ben', 900], ['@cleo', 0], ['@dan', 0]]);
    expect(readersOf(events, '$9').size).toBe(0);
    // The two numbers are the same in both calls, so here the readers alone decide: someone who
    // has read a message must have received it.
    expect(isDelivered(1000, 500, readersOf(events, '$1'))).toBe(true);
    expect(isDelivered(1000, 500, new Map())).toBe(false);
  });

  it('exports oldest first with Me and the other author, or nothing', () => {
    // Built from local date parts, so the expected 07:03 holds in whatever time zone the test
    // runs.
    const ts = new Date(2026, 0, 5, 7, 3).getTime();
    const events: EngineMap[] = [
      { sender: '@ben', timestamp: ts + 60_000, body: 'hi' },
      { sender: '@me', timestamp: ts, body: 'hello' },
      { sender: '@ben', body: 'photo', media: true },
    ];
    // The two names differ on purpose: `name` goes into the heading and `otherAuthor` in front of
    // the peer's lines. `keep` drops the photo, which has no timestamp to print.
    const inputs = { events, me: '@me', name: 'Ben', otherAuthor: 'Benny', keep: (e: EngineMap) => !e['media'], textOf: (e: EngineMap) => String(e['body']) };
    expect(exportText(inputs)).toBe('QuorvEL chat with Ben\n\n[2026-01-05 07:03] Me: hello\n[2026-01-05 07:04] Benny: hi');
    expect(exportText({ ...inputs, keep: () => false })).toBeNull();
  });
});
