/*
 * Replays short scripts of room messages through `FunBook.build` and checks the resulting polls,
 * games, puzzles and wins. `book()` turns each step into an event with an encoded body, reverses
 * the list into thread order and lets `build` decode it again, so encoding and decoding are
 * exercised too. Many cases assert that a message is ignored, because the replay drops what breaks
 * a rule without raising an error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../core/strictJson';
import { FunBook, type EventMap } from './FunBook';
import { answerHash } from './answerHash';
import { decodeFun, encodeFun } from './funEvent';

/**
 * The two-part form carries raw JSON, for cases where the exact spelling of a value matters, such
 * as `1.0`, which a JavaScript number cannot tell from `1`.
 */
type Step = [sender: string, type: string, fields: Record<string, JsonValue>] | [sender: string, rawJson: string];

// Steps are written oldest first, as they happened; the book gets them newest first like a thread.
function book(steps: Step[]): FunBook {
  // Ids are given before the list is reversed, so `$e0` is the oldest step and `$e4` the fifth.
  const events: EventMap[] = steps.map((step, i) => {
    const [sender, typeOrJson, fields] = step;
    const body = fields === undefined ? rawBody(typeOrJson) : encodeFun('fallback', typeOrJson, fields);
    return { event_id: `$e${i}`, sender, content: { body } };
  });
  return FunBook.build(events.reverse(), (e) => decodeFun((e['content'] as { body: string }).body));
}

function rawBody(json: string): string {
  const alphabet = ['\u200b', '\u200c', '\u200d', '\u2060'];
  let payload = '';
  // Each byte becomes four invisible characters, two bits apiece, highest bits first. For example
  // "{" is 123, or 01 11 10 11, and takes alphabet entries 1, 3, 2 and 3.
  for (const b of new TextEncoder().encode(json)) payload += alphabet[b >> 6]! + alphabet[(b >> 4) & 3]! + alphabet[(b >> 2) & 3]! + alphabet[b & 3]!;
  return `\u206a${payload}\u206b`;
}

const poll = (fields: Record<string, JsonValue>): Step => ['@a', 'poll', { id: 'p', q: 'Pizza?', ...fields }];

describe('polls', () => {
  // Values that are not text are filtered out first, and then the list is cut to eight.
  it.each([
    ['texts among other values', ['yes', 3, 'no', null], ['yes', 'no']],
    ['ten options', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], ['1', '2', '3', '4', '5', '6', '7', '8']],
  ])('keeps the text options of %s', (_, o, options) => {
    expect(book([poll({ o })]).polls.get('p')?.options).toEqual(options);
  });

  // The number is dropped before options are counted, which leaves one, and a poll needs two.
  it.each([
    ['one text option', { o: ['only', 2] }],
    ['no option list', { o: 'a,b' }],
  ])('ignores a poll with %s', (_, fields) => {
    expect(book([poll(fields)]).polls.size).toBe(0);
  });

  it('keeps the first poll of an id and renders a question as text', () => {
    const b = book([['@a', 'poll', { id: 'p', q: 42, o: ['a', 'b'] }], ['@b', 'poll', { id: 'p', q: 'Other', o: ['x', 'y', 'z'] }]]);
    expect(b.polls.get('p')).toMatchObject({ question: '42', options: ['a', 'b'] });
    expect(book([['@a', 'poll', { id: 'p', o: ['a', 'b'] }]]).polls.get('p')?.question).toBe('');
  });

  // Only a literal `false` makes a poll open; a missing or malformed value leaves it anonymous.
  it.each([
    [false, false],
    [undefined, true],
    [true, true],
    ['no', true],
  ])('"a" %j makes anonymous %j', (a, anonymous) => {
    const fields: Record<string, JsonValue> = { o: ['a', 'b'] };
    if (a !== undefined) fields['a'] = a;
    expect(book([poll(fields)]).polls.get('p')?.anonymous).toBe(anonymous);
  });

  it('counts the last vote of each voter and ignores votes out of bounds or not integers', () => {
    const b = book([
      ['@b', 'vote', { id: 'p', v: 0 }],
      poll({ o: ['a', 'b'] }),
      ['@b', 'vote', { id: 'p', v: 0 }],
      ['@b', 'vote', { id: 'p', v: 1 }],
      ['@c', 'vote', { id: 'p', v: 2 }],
      ['@c', 'vote', { id: 'p', v: -1 }],
      ['@c', 'vote', { id: 'p', v: '1' }],
      ['@c', '{"t":"vote","id":"p","v":1.0}'],
      ['@d', '{"t":"vote","id":"p","v":0}'],
      ['@e', 'vote', { id: 'other', v: 0 }],
    ]);
    const p = b.polls.get('p')!;
    expect(Object.fromEntries(p.votes)).toEqual({ '@b': 1, '@d': 0 });
    expect(p.counts).toEqual([1, 1]);
  });
});

describe('tic-tac-toe', () => {
  const ttt = (o: string): Step => ['@a', 'ttt', { id: 'g', o }];
  // A move carries the whole board as it stands afterwards, nine cells row by row, not the single
  // cell played.
  const move = (sender: string, b: string): Step => [sender, 'move', { id: 'g', b }];

  it('ignores a game against oneself and a second game of a known id', () => {
    expect(book([['@a', 'ttt', { id: 'g', o: '@a' }]]).games.size).toBe(0);
    const b = book([ttt('@b'), ['@c', 'ttt', { id: 'g', o: '@d' }]]);
    expect(b.games.get('g')).toMatchObject({ challenger: '@a', opponent: '@b', board: '.........' });
    // A repeated challenge is dropped before `latest` is set, so the board stays under the first
    // event.
    expect(b.latest.get('g')).toBe('$e0');
  });

  it('gives the open seat to the first member to answer, then refuses others', () => {
    const b = book([ttt('*'), move('@a', '....X....'), move('@b', 'O...X....'), move('@c', 'O...X...O'), move('@a', 'O.X.X....')]);
    const g = b.games.get('g')!;
    expect(g.opponent).toBe('@b');
    expect(g.board).toBe('O.X.X....');
    expect(g.next).toBe('@b');
    expect(b.latest.get('g')).toBe('$e4');
  });

  it('keeps a seat claim even when the claiming move is refused', () => {
    const b = book([ttt('*'), move('@a', '....X....'), move('@b', 'O...X...O')]);
    expect(b.games.get('g')).toMatchObject({ opponent: '@b', board: '....X....' });
    expect(b.games.get('g')!.next).toBe('@b');
  });

  it('does not let the open seat be claimed while the challenger is to move', () => {
    const b = book([ttt('*'), move('@b', '....O....')]);
    expect(b.games.get('g')).toMatchObject({ opponent: '*', board: '.........' });
    expect(b.games.get('g')!.next).toBe('@a');
  });

  it.each([
    ['out of turn', [move('@b', '....O....')], '.........'],
    ['taking a taken cell', [move('@a', '....X....'), move('@b', '....O....')], '....X....'],
    ["writing the other's mark", [move('@a', '....X....'), move('@b', 'X...X....')], '....X....'],
    ['changing no cell', [move('@a', '....X....'), move('@b', '....X....')], '....X....'],
    ['adding two marks', [move('@a', '....X....'), move('@b', 'OO..X....')], '....X....'],
    ['a board of 8 cells', [move('@a', '....X....'), move('@b', 'O...X...')], '....X....'],
    ['by a stranger', [move('@a', '....X....'), move('@c', 'O...X....')], '....X....'],
  ])('refuses a move %s', (_, moves, board) => {
    const b = book([ttt('@b'), ...moves]);
    expect(b.games.get('g')!.board).toBe(board);
    // A refused move must not shift the live board: it stays under the challenge, `$e0`, or under
    // the opening move, `$e1`.
    expect(b.latest.get('g')).toBe(board === '.........' ? '$e0' : '$e1');
  });

  it('finds the 2-4-6 line, counts the win and refuses moves after it', () => {
    const b = book([
      ttt('@b'),
      move('@a', '..X......'),
      move('@b', 'O.X......'),
      move('@a', 'O.X.X....'),
      move('@b', 'OOX.X....'),
      move('@a', 'OOX.X.X..'),
      move('@b', 'OOX.XOX..'),
    ]);
    const g = b.games.get('g')!;
    expect(g).toMatchObject({ winner: '@a', line: [2, 4, 6], board: 'OOX.X.X..' });
    expect(b.latest.get('g')).toBe('$e5');
    expect(b.leaderboard).toEqual([['@a', 1]]);
  });

  it('calls a full board without a line a draw, which wins nobody anything', () => {
    const boards = ['X........', 'X...O....', 'X.X.O....', 'XOX.O....', 'XOX.O..X.', 'XOX.O.OX.', 'XOXXO.OX.', 'XOXXOOOX.', 'XOXXOOOXX'];
    const draw = book([ttt('@b'), ...boards.map((board, i) => move(i % 2 === 0 ? '@a' : '@b', board)), move('@b', 'XOXXOOOXX')]);
    expect(draw.games.get('g')).toMatchObject({ winner: 'draw', line: undefined, board: 'XOXXOOOXX' });
    // `build` skips the winner value "draw", which would otherwise enter the wins as if it were a
    // member.
    expect(draw.wins.size).toBe(0);
    expect(draw.latest.get('g')).toBe('$e9');
  });
});

describe('emoji puzzles and the leaderboard', () => {
  // The event carries a hash made from the puzzle id and the answer, so the answer itself is not
  // in the message.
  const puzzle = (id: string, answer: string): Step => ['@a', 'emoji', { id, e: '🐝🦵', h: answerHash(id, answer), hint: 'body' }];

  it('ignores the creator, hashes guesses case-blind and freezes once solved', () => {
    const b = book([
      puzzle('q', 'bee knees'),
      ['@a', 'guess', { id: 'q', g: 'bee knees' }],
      ['@b', 'guess', { id: 'q', g: 'wasp' }],
      ['@b', 'guess', { id: 'q', g: 7 }],
      ['@c', 'guess', { id: 'q', g: '  BEE Knees ' }],
      ['@b', 'guess', { id: 'q', g: 'bee knees' }],
      ['@a', 'emoji', { id: 'q', e: 'other', h: 'x' }],
    ]);
    const q = b.guesses.get('q')!;
    expect(q).toMatchObject({ emoji: '🐝🦵', hint: 'body', creator: '@a', solver: '@c', answer: 'BEE Knees' });
    expect(Object.fromEntries(q.tries)).toEqual({ '@b': 1, '@c': 1 });
  });

  it('adds game wins and solves, most first, equal wins in the order they entered', () => {
    // The first player takes cells 0, 3 and 6, the left column, and wins with the fifth move.
    const win = (id: string, x: string, o: string): Step[] => [
      [x, 'ttt', { id, o }],
      [x, 'move', { id, b: 'X........' }],
      [o, 'move', { id, b: 'XO.......' }],
      [x, 'move', { id, b: 'XO.X.....' }],
      [o, 'move', { id, b: 'XOOX.....' }],
      [x, 'move', { id, b: 'XOOX..X..' }],
    ];
    const b = book([
      ...win('g1', '@c', '@b'),
      ...win('g2', '@b', '@c'),
      ...win('g3', '@a', '@b'),
      ...win('g4', '@a', '@c'),
      puzzle('q', 'x'),
      ['@d', 'guess', { id: 'q', g: 'x' }],
      puzzle('r', 'y'),
      ['@c', 'guess', { id: 'r', g: 'y' }],
    ]);
    expect(b.leaderboard).toEqual([
      ['@c', 2],
      ['@a', 2],
      ['@b', 1],
      ['@d', 1],
    ]);
  });

  it('skips events without a sender or fun event and unknown types', () => {
    // These go straight to `build`, so they are listed newest first. The first has valid poll
    // fields and fails only for its empty sender; the last decodes but has a type the book does
    // not handle.
    const events = [
      { event_id: '$2', sender: '', content: { body: encodeFun('', 'poll', { id: 'p2', o: ['a', 'b'] }) } },
      { event_id: '$1', sender: '@a', content: { body: 'just text' } },
      { event_id: '$0', sender: '@a', content: { body: encodeFun('', 'react', { id: 'p', o: ['a', 'b'] }) } },
    ];
    const b = FunBook.build(events, (e) => decodeFun((e['content'] as { body: string }).body));
    expect([b.polls.size, b.games.size, b.guesses.size]).toEqual([0, 0, 0]);
  });
});
