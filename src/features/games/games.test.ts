/*
 * Checks the two games, the address rule and the frame document through their public interface,
 * with no mocks and no fixed random source. Tic-tac-toe tests replay a list of moves and read the
 * result or the computer's choice from the final board. Memory tests use the real random deal, so
 * they look up where cards lie before flipping them. The address and frame tests pass whole
 * strings in and compare the verdict, the markup or a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { allowGameUrl } from './allowGameUrl';
import { arcadeFrameDocument } from './arcadeFrame';
import { MEMORY_FACES, MemoryMatch } from './MemoryMatch';
import { TicTacToe } from './TicTacToe';

/**
 * Moves alternate from X, so [0, 3, 1, 4, 2] puts X on 0, 1, 2 and O on 3, 4. Each play must be
 * accepted, which makes a mistyped list fail here and not in a later expectation.
 */
function game(moves: number[]): TicTacToe {
  const g = new TicTacToe();
  for (const m of moves) expect(g.play(m)).toBe(true);
  return g;
}

describe('TicTacToe', () => {
  it('reads results by line order, draws and running games', () => {
    expect(game([0, 3, 1, 4, 2]).result).toBe('X');
    // X holds 0, 1 and 8, so O's sixth move on 5 completes 3-4-5.
    expect(game([0, 3, 1, 4, 8, 5]).result).toBe('O');
    expect(game([0, 1, 2, 4, 3, 5, 7, 6, 8]).result).toBe('draw');
    // The ninth move completes a line: a win, not a draw.
    expect(game([0, 1, 2, 3, 4, 5, 7, 6, 8]).result).toBe('X');
    expect(game([4]).result).toBe(null);
  });

  it('refuses moves outside the board, on marked cells and after the end', () => {
    const g = game([0, 3, 1, 4, 2]);
    // Cell 5 is free and on the board; it is refused because X has already completed the top row.
    for (const i of [-1, 9, 1.5, 5]) expect(g.play(i)).toBe(false);
    const fresh = game([0]);
    expect(fresh.play(0)).toBe(false);
    expect(fresh.turn).toBe('O');
    expect(fresh.cells[0]).toBe('X');
  });

  // In the first case O could block at 2 but wins at 5. In the second X threatens both 2 and 3,
  // through 0-1-2 and 0-3-6, and rows come before columns.
  it.each([
    ['prefers its own win over a block', [0, 3, 1, 4, 8], 5],
    ['blocks the first threatened line in line order', [0, 4, 1, 8, 6], 2],
    ['takes the centre after an opening corner', [0], 4],
    ['takes cell 0 after an opening centre', [4], 0],
    ['falls back through corners and edges', [4, 0, 8, 2, 1, 7, 3], 5],
  ])('computer %s', (_name, moves, expected) => {
    expect(game(moves as number[]).bestMove()).toBe(expected);
  });

  it('gives no computer move once the game has a result', () => {
    expect(game([0, 3, 1, 4, 2]).bestMove()).toBe(null);
    expect(game([0, 1, 2, 4, 3, 5, 7, 6, 8]).bestMove()).toBe(null);
  });
});

describe('MemoryMatch', () => {
  it('deals the first eight faces twice each', () => {
    const counts = new Map<string, number>();
    for (const c of new MemoryMatch().cards) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect([...counts.keys()].sort()).toEqual(MEMORY_FACES.slice(0, 8).sort());
    expect([...counts.values()].every((n) => n === 2)).toBe(true);
  });

  it('counts a move per second card, pairs matches and leaves mismatches open', () => {
    const g = new MemoryMatch();
    const a = 0;
    // The search starts at 1 to skip the card itself and land on its twin.
    const pair = g.cards.indexOf(g.cards[a], 1);
    const other = g.cards.findIndex((c) => c !== g.cards[a]);
    expect(g.flip(a)).toBe(false);
    expect(g.flip(other)).toBe(true);
    expect(g.moves).toBe(1);
    // Two cards are already open, so even the matching card is refused until hide runs, and no
    // move is counted.
    expect(g.flip(pair)).toBe(false);
    expect(g.open).toEqual([a, other]);
    g.hide();
    expect(g.open).toEqual([]);
    expect(g.flip(a)).toBe(false);
    expect(g.flip(a)).toBe(false);
    expect(g.flip(pair)).toBe(false);
    expect(g.moves).toBe(2);
    expect(g.matched).toEqual(new Set([a, pair]));
    expect(g.flip(pair)).toBe(false);
    expect(g.flip(99)).toBe(false);
    expect(g.moves).toBe(2);
  });

  it('is done when every pair is found', () => {
    const g = new MemoryMatch();
    const seen = new Set<number>();
    for (let i = 0; i < 16; i++) {
      if (seen.has(i)) continue;
      // A card not yet seen has its twin further on, so the search from i + 1 finds it.
      const j = g.cards.indexOf(g.cards[i], i + 1);
      g.flip(i);
      g.flip(j);
      seen.add(j);
    }
    expect(g.done).toBe(true);
    expect(g.moves).toBe(8);
  });
});

describe('allowGameUrl', () => {
  const folder = 'https://app.example/assets/games/';
  // The parser resolves both plain and %2e-encoded dot segments, so those cases are judged by
  // where they end up. With %2f the dots stay inside one segment and are refused as such. The
  // folder's closing slash is what keeps gamesx out.
  it.each([
    ['https://app.example/assets/games/index.html', true],
    ['https://app.example/assets/games/stars/play.html?level=2#top', true],
    ['https://app.example/assets/games/x/../index.html', true],
    ['https://app.example/assets/games/../index.html', false],
    ['https://app.example/assets/games/%2e%2e/secret.html', false],
    ['https://app.example/assets/games/..%2fsecret.html', false],
    ['https://app.example/assets/brand/logo.png', false],
    ['https://app.example/assets/gamesx/index.html', false],
    ['https://other.example/assets/games/index.html', false],
    ['http://app.example/assets/games/index.html', false],
    ['https://user:pw@app.example/assets/games/index.html', false],
    ['about:blank', true],
    ['about:srcdoc', false],
    ['about:blank#x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(allowGameUrl(url, folder)).toBe(allowed);
  });

  it('matches a file folder in a packaged build', () => {
    const fileFolder = 'file:///android_asset/app/assets/games/';
    expect(allowGameUrl('file:///android_asset/app/assets/games/index.html', fileFolder)).toBe(true);
    expect(allowGameUrl('file:///android_asset/app/assets/games/../secret', fileFolder)).toBe(false);
    expect(allowGameUrl('file:///data/data/app/files/keys.json', fileFolder)).toBe(false);
  });
});

describe('arcadeFrameDocument', () => {
  it('confines the inner frame to the games folder, sandboxed', () => {
    const html = arcadeFrameDocument('https://app.example/assets/games/');
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'; frame-src https://app.example/assets/games/"`);
    expect(html).toContain('sandbox="allow-scripts"');
    expect(html).toContain('src="https://app.example/assets/games/index.html"');
    expect(html).not.toContain('allow-same-origin');
  });

  // A quote would end the src attribute early, a semicolon would end the frame-src directive, and
  // without the closing slash index.html would resolve beside the games folder instead of inside
  // it.
  it.each(['https://app.example/assets/games/"><script>', 'https://app.example/a;b/games/', 'https://app.example/assets/games'])(
    'refuses the folder %s',
    (folder) => {
      expect(() => arcadeFrameDocument(folder)).toThrow();
    },
  );
});
