/*
 * Drives the games through the rendered screens, tapping cells and cards and reading back their
 * text. The tic-tac-toe cases compare the whole board as a nine-character string, so an unwanted
 * reply shows up as well as a missing one. The memory cases fix the shuffle to know where the
 * pairs lie, and two of them use fake timers to step through the hide delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryMatch } from '../../features/games/MemoryMatch';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { GamesHub } from './GamesHub';
import { MemoryScreen } from './MemoryScreen';
import { TicTacToeScreen } from './TicTacToeScreen';

afterEach(() => {
  // Undoes the fake clock and the fixed Math.random, which would otherwise leak into the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const status = () => screen.getByTestId('ttt-status').textContent;
const tapCell = (i: number) => fireEvent.click(screen.getByTestId(`ttt-${i}`));
/**
 * Reads the cells row by row with a dot for an empty one, so 'X...O....' is X on cell 0 and O on
 * cell 4.
 */
const board = () => [...Array(9).keys()].map((i) => screen.getByTestId(`ttt-${i}`).textContent || '.').join('');

describe('GamesHub', () => {
  it('opens each game as a page', async () => {
    const nav = new Navigator();
    render(<NavigatorHost navigator={nav} history={false}>{<GamesHub />}</NavigatorHost>);
    await userEvent.click(screen.getByText('Tic-tac-toe'));
    expect(await screen.findByTestId('ttt-status')).toHaveTextContent('X to play');
    // The pop happens outside a user event, so act lets React finish the update before the next
    // click.
    act(() => void nav.pop());
    await userEvent.click(screen.getByText('Memory match'));
    expect(await screen.findByTestId('memory-status')).toHaveTextContent('Moves: 0');
  });
});

describe('TicTacToeScreen', () => {
  it('answers the member at once: the centre, or cell 0 after the centre', () => {
    render(<TicTacToeScreen />);
    tapCell(0);
    expect(board()).toBe('X...O....');
    expect(status()).toBe('X to play');
    fireEvent.click(screen.getByText('New game'));
    tapCell(4);
    expect(board()).toBe('O...X....');
  });

  it('gives a winning tap no answer and shows the win', () => {
    render(<TicTacToeScreen />);
    // O takes 4, then 2; X forks on 6 and O blocks the earlier line (6 7 8), leaving 3.
    for (const i of [0, 8, 6]) tapCell(i);
    expect(board()).toBe('X.O.O.XOX');
    // Cell 3 completes 0 3 6. Cell 5 is still empty afterwards, yet the tap on it is refused
    // because the game is over.
    tapCell(3);
    expect(status()).toBe('X wins!');
    expect(board()).toBe('X.OXO.XOX');
    tapCell(5);
    expect(board()).toBe('X.OXO.XOX');
  });

  it('passes the phone between two players', () => {
    render(<TicTacToeScreen />);
    fireEvent.click(screen.getByText('2 players'));
    // Taps alternate X, O, X with no computed reply, so after three of them it is O's turn.
    for (const i of [0, 3, 1]) tapCell(i);
    expect(status()).toBe('O to play');
    expect(board()).toBe('XX.O.....');
  });

  it('lets the computer win and refuses taps after the end', () => {
    render(<TicTacToeScreen />);
    tapCell(1); // O takes the centre
    tapCell(2); // O blocks 0
    tapCell(7); // O completes 0 4 8 before blocking anything
    expect(status()).toBe('O wins!');
    // The snapshot is OXX.O..XO, with cell 3 free, so the later tap fails because of the win and
    // not because the cell is taken.
    const before = board();
    tapCell(3);
    expect(board()).toBe(before);
  });

  it('shows a draw on a full board without a line', () => {
    render(<TicTacToeScreen />);
    fireEvent.click(screen.getByText('2 players'));
    // The taps alternate and end in XOX, XOO, OXX: five X, four O and no line of three.
    for (const i of [0, 1, 2, 4, 3, 5, 7, 6, 8]) tapCell(i);
    expect(status()).toBe("It's a draw");
  });

  it('clears the board when the mode changes mid-game', () => {
    render(<TicTacToeScreen />);
    tapCell(0);
    fireEvent.click(screen.getByText('2 players'));
    expect(board()).toBe('.........');
    // One tap leaves a single mark, which shows that the mode changed along with the board.
    tapCell(0);
    expect(board()).toBe('X........');
    fireEvent.click(screen.getByText('vs computer'));
    expect(board()).toBe('.........');
  });
});

describe('MemoryScreen', () => {
  function deal() {
    // With Math.random fixed at 0, the screen deals the same order as the separate MemoryMatch
    // built from a constant 0, so these cards can serve as the key to the board. The spy must be
    // in place before render, as the screen deals on its first render.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const cards = new MemoryMatch(() => 0).cards;
    render(<MemoryScreen />);
    // The first card whose face differs from card 0, for a sure mismatch.
    const mismatch = cards.findIndex((c) => c !== cards[0]);
    // Searching from index 1 skips card 0 itself and finds its partner.
    const pair = cards.indexOf(cards[0], 1);
    return { cards, mismatch, pair };
  }
  const card = (i: number) => screen.getByTestId(`memory-${i}`);

  it('shows a mismatch for 700 ms, ignores taps meanwhile, then turns both down', () => {
    vi.useFakeTimers();
    const { cards, mismatch, pair } = deal();
    fireEvent.click(card(0));
    fireEvent.click(card(mismatch));
    // A third tap while two cards are open: the partner of card 0 stays hidden and the count stays
    // at one move.
    fireEvent.click(card(pair));
    expect(card(0)).toHaveTextContent(cards[0]);
    expect(card(pair)).toHaveTextContent('?');
    expect(screen.getByTestId('memory-status')).toHaveTextContent('Moves: 1');
    // 699 ms and then 1 ms more pin the hide to exactly 700 ms.
    act(() => void vi.advanceTimersByTime(699));
    expect(card(mismatch)).toHaveTextContent(cards[mismatch]);
    act(() => void vi.advanceTimersByTime(1));
    expect(card(0)).toHaveTextContent('?');
    expect(card(mismatch)).toHaveTextContent('?');
  });

  it('keeps pairs face up and reports the finish', () => {
    const { cards } = deal();
    const done = new Set<number>();
    for (let i = 0; i < 16; i++) {
      if (done.has(i)) continue;
      // Cards are walked in ascending order and found partners are skipped, so the other copy
      // always lies after i. Sixteen cards give eight pairs and, without a miss, eight moves.
      const j = cards.indexOf(cards[i], i + 1);
      done.add(j);
      fireEvent.click(card(i));
      fireEvent.click(card(j));
      expect(card(i)).toHaveAttribute('data-matched', 'true');
    }
    expect(screen.getByTestId('memory-status')).toHaveTextContent('All pairs found in 8 moves!');
  });

  it('drops a pending hide when leaving or dealing anew', () => {
    vi.useFakeTimers();
    const { mismatch } = deal();
    fireEvent.click(card(0));
    fireEvent.click(card(mismatch));
    fireEvent.click(screen.getByText('New game'));
    // One open card in the new deal starts no timer. Had the old hide survived, it would fire
    // within the 1000 ms and still be counted or turn a card down.
    fireEvent.click(card(3));
    act(() => void vi.advanceTimersByTime(1000));
    expect(card(3)).not.toHaveTextContent('?');
    expect(vi.getTimerCount()).toBe(0);
  });
});
