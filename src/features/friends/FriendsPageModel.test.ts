/*
 * Drives the friends page model against an in-memory client, with fake timers so that the search
 * delay passes only when a test advances the clock. `open()` gives each test its own model and
 * client, plus `told` and `changed`, which record what the model reports through its hooks. A
 * search stays pending until the test settles it through `searches`, which lets answers arrive
 * late or fail on demand. The shared `calls` log shows the order of reads, and so whether an
 * action reloaded and searched again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { FriendInfo } from './FriendInfo';
import type { FriendLists, FriendsApi } from './FriendsApi';
import { FriendsPageModel, actionFor, personSubtitle } from './FriendsPageModel';

const person = (json: Record<string, unknown>) => new FriendInfo(json);

/** A friends client whose searches wait until the test lets each one answer. */
function fakeApi() {
  // Entries are in call order, so `searches[0]` is the oldest request; each holds the resolve and
  // reject of its own promise.
  const searches: Array<{ query: string; answer: (people: FriendInfo[]) => void; fail: () => void }> = [];
  // Logs just `lists`, `quickAdd` and `search`; the other methods are checked through their mocks
  // on `raw`.
  const calls: string[] = [];
  let lists: FriendLists = { friends: [], incoming: [], outgoing: [] };
  let failLists = false;
  const api = {
    lists: vi.fn(async () => {
      // Logged before the failure check, so a failing load still leaves an entry here. The model
      // awaits `lists` first, so `quickAdd` is then not reached.
      calls.push('lists');
      if (failLists) throw new ApiException(0, 'unavailable');
      return lists;
    }),
    quickAdd: vi.fn(async () => {
      calls.push('quickAdd');
      return [person({ username: 'sugg' })];
    }),
    search: vi.fn(
      (query: string) =>
        new Promise<FriendInfo[]>((resolve, reject) => {
          calls.push(`search:${query}`);
          searches.push({ query, answer: resolve, fail: () => reject(new ApiException(0, 'unavailable')) });
        }),
    ),
    byUsername: vi.fn(async (username: string) => {
      // `submit` shows the same text for any rejection, so the code given here does not affect
      // what is told.
      if (username === 'ghost') throw new ApiException(404, 'not_found');
      return person({ username, state: 'none', can_add: true });
    }),
    add: vi.fn(async (username: string) => person({ username, state: 'outgoing' })),
    answer: vi.fn(async () => {}),
    cancel: vi.fn(async () => {}),
  };
  return {
    api: api as unknown as FriendsApi,
    raw: api,
    searches,
    calls,
    // `lists` reads the variable when it is called, so a new value takes effect at the next load,
    // even after the model was built.
    setLists: (next: FriendLists) => (lists = next),
    setFailLists: (fail: boolean) => (failLists = fail),
  };
}

function open() {
  const fake = fakeApi();
  const told: string[] = [];
  const changed = vi.fn();
  const model = new FriendsPageModel(fake.api, { tell: (t) => told.push(t), onChanged: changed });
  return { ...fake, model, told, changed };
}

// The fake clock must be in place before a model sets its search timer, or advancing the time
// would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FriendsPageModel search', () => {
  it.each([
    ['@v', 'v', false],
    ['ve@xa', 'vexa', true],
    ['@@vexa', '@vexa', true],
    ['  vexa  ', 'vexa', true],
  ])('cleans %j to %j', async (text, query, searched) => {
    const { model, searches } = open();
    model.search(text);
    expect(model.query).toBe(query);
    await vi.advanceTimersByTimeAsync(300);
    expect(searches.map((s) => s.query)).toEqual(searched ? [query] : []);
  });

  it('searches once for quick keystrokes and drops an answer for an older query', async () => {
    const { model, searches } = open();
    model.search('ve');
    await vi.advanceTimersByTimeAsync(100);
    model.search('vex');
    await vi.advanceTimersByTimeAsync(100);
    model.search('vexa');
    // The keystrokes fall at 0, 100 and 200 ms, and each one cancels the timer before it. The last
    // timer is due at 500 ms, so at 499 ms nothing has been sent, and one more millisecond sends
    // "vexa" alone.
    await vi.advanceTimersByTimeAsync(299);
    expect(searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches.map((s) => s.query)).toEqual(['vexa']);
    expect(model.searching).toBe(true);

    model.search('vexam');
    await vi.advanceTimersByTimeAsync(300);
    // This answers "vexa" while the query is already "vexam". `runSearch` compares the two after
    // the await and leaves the results empty.
    searches[0]!.answer([person({ username: 'old' })]);
    // Advancing by zero lets the model's code after its await run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.results).toEqual([]);
    searches[1]!.answer([person({ username: 'vexamira' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.results.map((p) => p.username)).toEqual(['vexamira']);
    expect(model.searching).toBe(false);
  });

  it('keeps results after a failed search, empties them for a short query, and stops after dispose', async () => {
    const { model, searches } = open();
    model.search('vexa');
    await vi.advanceTimersByTimeAsync(300);
    searches[0]!.answer([person({ username: 'vexa' })]);
    await vi.advanceTimersByTimeAsync(0);
    // Trimming gives "vexa" again, yet a new search is still scheduled. Its failure must leave the
    // one earlier result in place and end the searching state.
    model.search('vexa ');
    await vi.advanceTimersByTimeAsync(300);
    searches[1]!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect([model.results.length, model.searching]).toEqual([1, false]);
    // A query under two characters empties the results at once, without waiting for the delay.
    model.search('v');
    expect(model.results).toEqual([]);
    model.search('vexa');
    // Disposing clears the pending timer, so the count of searches stays at two.
    model.dispose();
    await vi.advanceTimersByTimeAsync(300);
    expect(searches).toHaveLength(2);
  });

  it('looks up the exact username of a submitted link, telling when no one has it', async () => {
    const { model, told, raw } = open();
    await model.submit('quorvel://add/Lumi');
    expect(raw.byUsername).toHaveBeenCalledWith('lumi');
    expect(model.results.map((p) => p.username)).toEqual(['lumi']);
    // The blank makes the text no valid username, so `submit` returns before calling the client
    // and the count stays at one. "ghost" is well formed and fails only at the client.
    await model.submit('x y');
    expect(raw.byUsername).toHaveBeenCalledTimes(1);
    await model.submit('ghost');
    expect(told).toEqual(['No one with that username']);
  });
});

describe('FriendsPageModel load and actions', () => {
  it('takes both answers, and after a failure keeps what it showed', async () => {
    const { model, setLists, setFailLists } = open();
    setLists({ friends: [], incoming: [person({ username: 'inc' })], outgoing: [person({ username: 'out' })] });
    await model.load();
    expect([model.loading, model.incoming.length, model.outgoing.length, model.suggestions.length]).toEqual([false, 1, 1, 1]);
    // The second load throws before any list is assigned, so the incoming person from the first
    // load remains.
    setFailLists(true);
    await model.load();
    expect(model.incoming.map((p) => p.username)).toEqual(['inc']);
  });

  it('accepts from Requests by id, from search by username, then reloads and searches again', async () => {
    const { model, raw, told, calls, changed, searches } = open();
    model.search('ann');
    await vi.advanceTimersByTimeAsync(300);
    searches[0]!.answer([]);
    // Emptied in place because the client pushes to this same array; it also drops the search made
    // during setup.
    calls.length = 0;
    const ann = person({ id: 'm7', username: 'ann', display_name: 'Ann', state: 'incoming', can_add: false });
    // The two ways of accepting differ: `answer` sends the id "m7", while `runFor` sends the
    // username to `add`.
    await model.answer(ann, true);
    expect(raw.answer).toHaveBeenCalledWith('m7', true);
    await model.runFor(ann);
    expect(raw.add).toHaveBeenCalledWith('ann');
    // The characters around the name are Unicode isolates, which keep a right-to-left name from
    // reordering the rest of the sentence.
    expect(told).toEqual(['You and \u2068Ann\u2069 are now friends 🎉', 'You and \u2068Ann\u2069 are now friends 🎉']);
    expect(changed).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(300);
    // Each action reloads and then schedules a search. The clock stands still between the two
    // actions, so the second one's timer replaces the first: two reloads, one search.
    expect(calls).toEqual(['lists', 'quickAdd', 'lists', 'quickAdd', 'search:ann']);
  });

  it.each([
    ['not_accepting', 'They are not accepting friend requests'],
    ['not_found', 'No one with that username'],
    ['rate_limited', 'Slow down a little and try again'],
    ['forbidden', 'Could not do that right now'],
  ])('tells %s as %j and still reloads', async (code, text) => {
    const { model, told, calls, changed } = open();
    // The status is 403 in every row, so only the code picks the text; "forbidden" has no case of
    // its own and gets the default.
    await model.act(() => Promise.reject(new ApiException(403, code)), 'never');
    expect(told).toEqual([text]);
    expect(changed).not.toHaveBeenCalled();
    expect(calls).toEqual(['lists', 'quickAdd']);
  });

  it('ends an unexpected failure without a message or reload', async () => {
    const { model, told, calls } = open();
    // `act` handles only `ApiException`; for another error it returns early, and its promise still
    // resolves.
    await model.act(() => Promise.reject(new Error('boom')), 'never');
    expect([told, calls]).toEqual([[], []]);
  });
});

describe('person rows', () => {
  // The state is checked before `canAdd`, so an incoming request can be accepted even with
  // `can_add` false. The string "yes" must not count as permission to add.
  it.each([
    [{ state: 'friend' }, 'friends'],
    [{ state: 'outgoing' }, 'cancel'],
    [{ state: 'incoming', can_add: false }, 'accept'],
    [{ state: 'none', can_add: true }, 'add'],
    [{ state: 'none', can_add: 'yes' }, 'notAccepting'],
  ])('%j offers %s', (json, kind) => {
    expect(actionFor(person(json)).kind).toBe(kind);
  });

  it('adds the mutual count from one friend in common', () => {
    expect(personSubtitle(person({ username: 'a', mutual: 0 }))).toBe('@a');
    expect(personSubtitle(person({ username: 'a', mutual: 1 }))).toBe('@a · 1 mutual');
  });
});
