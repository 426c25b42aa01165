/*
 * Tests how menu input becomes an event, and the small display rules beside it. Form events are
 * built directly and inspected, while truth or dare goes through a mock send callback whose
 * arguments are read back. Ids and prompts are random, so the checks compare their shape, their
 * list or their relation to other fields, not fixed values.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerHash } from './answerHash';
import { DARES, formEvent, gradientIndex, quorvSeconds, sendTruthOrDare, shortName, storyLive, TRUTHS } from './funKinds';

describe('form events', () => {
  it('sends the non-empty options in their order and needs two of them', () => {
    expect(formEvent('poll', ['Lunch?', '', 'Pizza', 'Tacos', 'Soup'])?.fields).toMatchObject({ q: 'Lunch?', o: ['Pizza', 'Tacos', 'Soup'], a: true });
    // Blank options are dropped wherever they stand, so the third and fourth fields alone make a
    // valid poll.
    expect(formEvent('poll', ['Lunch?', '', '', 'Tacos', 'Soup'])?.fields['o']).toEqual(['Tacos', 'Soup']);
    expect(formEvent('poll', ['Lunch?', 'Pizza', '', '', ''])).toBeNull();
    expect(formEvent('poll', ['', 'Pizza', 'Tacos', '', ''])).toBeNull();
    expect(formEvent('poll', ['Lunch?', 'Pizza', 'Tacos', '', ''])?.fallback).toBe('📊 Poll: Lunch?');
  });

  it('sends a quorv with ten seconds, and nothing for an empty text', () => {
    const e = formEvent('quorv', ['the tea'])!;
    expect(e).toMatchObject({ kind: 'quorv', fallback: '🫖 Sent you a quorv — open it in QuorvEL (opens once)' });
    expect(e.fields).toMatchObject({ x: 'the tea', s: 10 });
    expect(Object.keys(e.fields)).toEqual(['id', 'x', 's']);
    expect(formEvent('quorv', [''])).toBeNull();
  });

  it('hides the answer of an emoji guess behind a hash salted with its own id', () => {
    const a = formEvent('emoji', ['🦁👑', 'The Lion King', ''])!;
    const b = formEvent('emoji', ['🦁👑', 'The Lion King', ''])!;
    expect(a.fields['hint']).toBe('');
    // The hash ignores case and outer spaces, so a guess typed differently still matches once
    // hashed with the event's id.
    expect(a.fields['h']).toBe(answerHash(a.fields['id'] as string, ' the lion king '));
    // Same answer, but each event has its own id, so equal answers can't be recognised by equal
    // hashes.
    expect(a.fields['h']).not.toBe(b.fields['h']);
    expect(JSON.stringify(a)).not.toContain('Lion');
    expect(a.fallback).toBe('🤔 Guess this: 🦁👑');
    expect(formEvent('emoji', ['🦁👑', '', 'hint'])).toBeNull();
    expect(formEvent('emoji', ['', 'x', ''])).toBeNull();
  });
});

describe('truth or dare', () => {
  it.each([
    [true, '😈 Dare', 'dare', DARES],
    [false, '😇 Truth', 'truth', TRUTHS],
  ] as const)('dare %j sends a prompt of its own list', async (dare, lead, k, list) => {
    const send = vi.fn(async () => {});
    await sendTruthOrDare(send, dare);
    const [fallback, kind, fields] = send.mock.calls[0] as unknown as [string, string, Record<string, string>];
    expect(kind).toBe('tod');
    expect(fields['k']).toBe(k);
    expect(list).toContain(fields['p']);
    // The prompt is drawn once: the fallback and the "p" field must carry the same one.
    expect(fallback).toBe(`${lead}: ${fields['p']}`);
    expect(fields['id']).toMatch(/^[0-9a-z]{10}$/);
  });
});

describe('small rules', () => {
  // A colon in first place is not taken as the start of a server part, which would leave an empty
  // name. Only one leading "@" is removed.
  it.each([
    ['@ann:family.example', 'ann'],
    ['ann', 'ann'],
    ['@:server', ':server'],
    ['@@x:y', '@x'],
    ['', ''],
  ])('shortName of %j is %j', (id, name) => {
    expect(shortName(id)).toBe(name);
  });

  // Integers are clamped to 3..30, so 0 gives 3, whereas 2.5 is not rounded but replaced by the
  // default 10.
  it.each([
    [undefined, 10],
    [1, 3],
    [0, 3],
    [-5, 3],
    [100, 30],
    [12, 12],
    [2.5, 10],
  ])('a quorv with "s" %j shows %j seconds', (s, seconds) => {
    expect(quorvSeconds(s)).toBe(seconds);
  });

  it('takes gradient indexes modulo seven and lets a story live under a day', () => {
    expect([0, 6, 7, -1, -8, 15].map(gradientIndex)).toEqual([0, 6, 0, 6, 6, 1]);
    // The limit is exclusive: one millisecond short of a day is live, a full day is not.
    expect(storyLive(1000, 1000 + 86_399_999)).toBe(true);
    expect(storyLive(1000, 1000 + 86_400_000)).toBe(false);
    expect(storyLive(undefined, 0)).toBe(false);
  });
});
