/*
 * Checks how a contact's identity code is watched, turned into a comparable number and reported in
 * the timeline. `IdentityWatch` runs against a scripted engine and a fake preference store, so the
 * tests can follow which commands were sent, which code was kept and whether a notice was written.
 * The security number and notice placement are pure functions, tested by their results alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EngineMap } from '../../messaging/engine/NativeMatrixPort';
import { noticesAt } from './codeNotices';
import { IdentityWatch } from './IdentityWatch';
import { securityNumber, securityNumberRows } from './securityNumber';

function prefsFake() {
  const codes = new Map<string, string>();
  const notices: { room: string; ms: number }[] = [];
  return {
    codes,
    notices,
    codeOf: (u: string) => codes.get(u),
    // A notice is recorded only when a room is passed, which lets the tests tell a silent first
    // store from a reported change.
    rememberCode(u: string, code: string, ms: number, room?: string) {
      codes.set(u, code);
      if (room !== undefined) notices.push({ room, ms });
    },
  };
}

/**
 * Each `identity_state` command uses up one reply in order, and an exhausted list answers with an
 * empty map. The clock starts at 1000 and moves on by one at each reading.
 */
function watchWith(replies: EngineMap[], prefs = prefsFake(), peer: string | null = '@ben') {
  const sent: EngineMap[] = [];
  let now = 1000;
  const command = vi.fn(async (c: EngineMap) => {
    sent.push(c);
    if (c['action'] === 'identity_state') return replies.shift() ?? {};
    return {};
  });
  const watch = new IdentityWatch({ command, prefs, roomId: '!r', peer: () => peer, now: () => now++ });
  return { watch, sent, prefs };
}

describe('identity check', () => {
  it('stores the first code silently and notes a later different code', async () => {
    const { watch, prefs } = watchWith([
      { ready: true, code: 'AAA' },
      { ready: true, code: 'AAA' },
      { ready: true, code: 'BBB' },
    ]);
    expect(await watch.checkCode()).toBe(false);
    expect(prefs.codes.get('@ben')).toBe('AAA');
    expect(await watch.checkCode()).toBe(false);
    expect(await watch.checkCode()).toBe(true);
    expect(prefs.codes.get('@ben')).toBe('BBB');
    // A single entry shows that the first store and the unchanged code left no notice. The time
    // 1002 is the clock's third reading.
    expect(prefs.notices).toEqual([{ room: '!r', ms: 1002 }]);
  });

  it('accepts an identity the engine reports as changed, even with the same code', async () => {
    const prefs = prefsFake();
    prefs.codes.set('@ben', 'AAA');
    const { watch, sent } = watchWith([{ ready: true, code: 'AAA', changed: true }], prefs);
    expect(await watch.checkCode()).toBe(true);
    // The changed identity is accepted after the state is read, and a notice follows although the
    // code is still `AAA`.
    expect(sent.map((c) => c['action'])).toEqual(['identity_state', 'accept_identity']);
    expect(prefs.notices).toHaveLength(1);
  });

  it('records nothing when not ready, when accepting fails, or in a group chat', async () => {
    const notReady = watchWith([{ ready: false, code: 'AAA' }]);
    expect(await notReady.watch.checkCode()).toBe(false);
    expect(notReady.prefs.codes.size).toBe(0);

    const prefs = prefsFake();
    prefs.codes.set('@ben', 'AAA');
    const failing = new IdentityWatch({
      command: async (c) => {
        if (c['action'] === 'accept_identity') throw new Error('engine');
        return { ready: true, code: 'BBB', changed: true };
      },
      prefs,
      roomId: '!r',
      peer: () => '@ben',
    });
    // A failed acceptance resolves to false instead of throwing, and the old code stays stored, so
    // `BBB` still differs from it at a later check.
    expect(await failing.checkCode()).toBe(false);
    expect(prefs.codes.get('@ben')).toBe('AAA');
    expect(failing.checkingCode).toBe(false);

    const group = watchWith([], prefsFake(), null);
    expect(await group.watch.checkCode()).toBe(false);
    // Without a single peer the engine is not asked at all.
    expect(group.sent).toHaveLength(0);
  });

  it('skips a check asked for while one runs', async () => {
    // Holds the resolver of the latest command, so the first check stays open until the test
    // answers. A second command would replace it and leave the first check waiting forever.
    let answer: (r: EngineMap) => void = () => {};
    const watch = new IdentityWatch({
      command: () => new Promise((resolve) => (answer = resolve)),
      prefs: prefsFake(),
      roomId: '!r',
      peer: () => '@ben',
    });
    const first = watch.checkCode();
    expect(await watch.checkCode()).toBe(false);
    answer({ ready: true, code: 'A' });
    expect(await first).toBe(false);
    expect(watch.checkingCode).toBe(false);
  });
});

describe('security number', () => {
  it('is the same whichever order the codes come in, 12 groups of 5 digits', () => {
    const a = securityNumber('code-of-ann', 'code-of-ben');
    expect(securityNumber('code-of-ben', 'code-of-ann')).toBe(a);
    expect(a).toMatch(/^\d{5}( \d{5}){11}$/);
    // Twelve groups of 5 digits and 11 spaces: 60 + 11 = 71.
    expect(a).toHaveLength(71);
    expect(securityNumber('code-of-ann', 'code-of-bem')).not.toBe(a);
  });

  it('keeps leading zeros of every group', () => {
    // Searches 400 numbers for one with a group that starts with 0; a group printed without
    // padding would come out shorter than 5.
    const zeros = Array.from({ length: 400 }, (_, i) => securityNumber(`a${i}`, 'b')).find((n) => / 0|^0/.test(n));
    expect(zeros).toBeDefined();
    expect(zeros!.split(' ').every((g) => g.length === 5)).toBe(true);
  });

  it('shows three rows of four groups', () => {
    const rows = securityNumberRows(securityNumber('x', 'y'));
    expect(rows).toHaveLength(3);
    expect(rows.every((r) => /^\d{5}( {3}\d{5}){3}$/.test(r))).toBe(true);
  });
});

describe('code notices in the timeline', () => {
  // Newest first, as the list shows them from the bottom up.
  const visible: EngineMap[] = [{ timestamp: 300 }, { timestamp: 200 }, { timestamp: 100 }, {}];

  // The list index counts outbox items first, so index 3 with 2 of them means the event at 200. A
  // change at 200 belongs to the message at 100, so a message's span includes the timestamp of the
  // next newer one; the newest has no upper end.
  it.each([
    ['two changes between the same messages go under the older one', 1, 0, [210, 250], [210, 250]],
    ['the boundary belongs to the older message', 2, 0, [200], [200]],
    ['a change newer than every message goes under the newest', 0, 0, [400], [400]],
    ['outbox items shift the index', 3, 2, [210], [210]],
    ['none beside an outbox item', 1, 2, [400], []],
    ['none beside the footer row', 4, 0, [50], []],
    ['none on an event without a timestamp', 3, 0, [400], []],
    ['older than every loaded message is not shown', 2, 0, [50], []],
  ])('%s', (_, index, outbox, times, expected) => {
    expect(noticesAt(index, outbox, visible, times)).toEqual(expected);
  });
});

describe('security number across versions', () => {
  it('stays the number phones of earlier builds show for the same codes', () => {
    // Pins the exact digits. Any change to the derivation would make two phones on different
    // builds show different numbers for the same codes.
    expect(securityNumber('alpha', 'beta')).toBe('40149 45904 51421 48966 22741 36860 86410 84568 56385 99515 84381 98685');
  });
});
