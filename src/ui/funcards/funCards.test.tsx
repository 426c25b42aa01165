/*
 * Renders cards through funCard from short scripted timelines and checks what they show and send.
 * The steps are encoded as message events and replayed into a FunBook, then the event at a chosen
 * index is drawn, by default as ME sees it. The send mock records the text, kind and fields of a
 * click but feeds nothing back into the book, so a later state has to be scripted as further
 * steps. The leaderboard tests use the same timeline but open showLeaderboard instead.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FunBook, type EventMap } from '../../features/fun/FunBook';
import { decodeFun, encodeFun } from '../../features/fun/funEvent';
import type { SendFun } from '../../features/fun/funKinds';
import type { JsonValue } from '../../core/strictJson';
import { mountView } from '../conversation/conversationTestKit';
import { funCard, type FunCardInputs } from './funCard';
import { showLeaderboard } from './showLeaderboard';

type Step = [sender: string, kind: string, fields: Record<string, JsonValue>];

const ME = '@me:s';
const ANN = '@ann:s';
const BEN = '@ben:s';

// Steps oldest first; events get ids $e0, $e1 ... in that order.
function timeline(steps: Step[]) {
  const events: EventMap[] = steps.map(([sender, kind, fields], i) => ({ event_id: `$e${i}`, sender, content: { body: encodeFun('fb', kind, fields) } }));
  const funOf = (e: EventMap) => decodeFun((e['content'] as { body: string }).body);
  // The book is built from the newest event back. Reversing a copy leaves events in step order, so
  // card can pick a message by its step index.
  const book = FunBook.build([...events].reverse(), funOf);
  return { book, events, funOf };
}

const who = (user: string) => (user === ME ? 'You' : user.slice(1, user.indexOf(':')));

/**
 * The index at picks the step whose message is drawn. The overrides are spread last, so they
 * replace defaults such as me or the timestamp.
 */
function card(steps: Step[], at: number, overrides: Partial<FunCardInputs> = {}) {
  const { book, events, funOf } = timeline(steps);
  const send = vi.fn<SendFun>(async () => {});
  const event = events[at]!;
  const node = funCard({
    book,
    eventId: event['event_id'] as string,
    fun: funOf(event)!,
    markOpened: () => {},
    me: ME,
    who,
    opened: new Set(),
    send,
    sender: event['sender'] as string,
    timestamp: Date.now(),
    ...overrides,
  });
  // A null node is not mounted, which lets a test assert that a message gets no card.
  const view = node === null ? null : mountView(node);
  return { node, view, send };
}

describe('poll card', () => {
  // There is no field a here, and the footer expected below shows that such a poll counts as
  // anonymous.
  const poll: Step = [ANN, 'poll', { id: 'p', q: 'Pizza?', o: ['Yes', 'No'] }];

  it('counts votes, marks mine and sends a vote for another option', () => {
    // Both votes are for option 0, so Yes is the viewer's own choice and disabled, while No sends
    // index 1.
    const { send } = card([poll, [ME, 'vote', { id: 'p', v: 0 }], [BEN, 'vote', { id: 'p', v: 0 }]], 0);
    expect(screen.getByText('2 votes · names hidden')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Yes/ }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /No/ }));
    expect(send).toHaveBeenCalledWith('🗳️ voted', 'vote', { id: 'p', v: 1 });
  });

  // Only a count of exactly one takes the singular, so zero reads "0 votes".
  it.each([
    [[[BEN, 'vote', { id: 'p', v: 1 }]] as Step[], true, '1 vote · names hidden'],
    [[] as Step[], true, '0 votes · names hidden'],
    [[[BEN, 'vote', { id: 'p', v: 1 }]] as Step[], false, '1 vote'],
  ])('footer of %j votes (anonymous %j) reads %j', (votes, anonymous, footer) => {
    card([[ANN, 'poll', { id: 'p', q: 'Pizza?', o: ['Yes', 'No'], a: anonymous }], ...votes], 0);
    expect(screen.getByText(footer)).toBeTruthy();
    expect(screen.getByText(anonymous ? 'ANONYMOUS POLL' : 'POLL')).toBeTruthy();
  });

  it('gives no card for a poll the book refused', () => {
    // The second option is a number, not a string, so the book has no poll under this id and
    // funCard returns null.
    expect(card([[ANN, 'poll', { id: 'p', q: 'Pizza?', o: ['Yes', 3] }]], 0).node).toBeNull();
  });
});

describe('tic-tac-toe card', () => {
  const open: Step = [ANN, 'ttt', { id: 'g', o: '*' }];
  // Taken and blocked cells stay in the grid as disabled buttons, so free cells are counted by the
  // missing attribute.
  const freeCells = () => screen.getAllByRole('gridcell').filter((c) => !c.hasAttribute('disabled')).length;

  it('gives the starter of an open game the first turn and no New game pill', () => {
    card([[ME, 'ttt', { id: 'g', o: '*' }]], 0);
    expect(screen.getByText('Your turn (X)')).toBeTruthy();
    expect(screen.queryByText('🆕 New game')).toBeNull();
  });

  it('shows the starter’s turn to others, then their own turn once X has moved', () => {
    const before = card([open], 0);
    expect(screen.getByText("ann's turn")).toBeTruthy();
    expect(freeCells()).toBe(0);
    // Without this the first card would stay in the document and the queries below would find
    // cells of both boards.
    before.view!.unmount();
    const { send } = card([open, [ANN, 'move', { id: 'g', b: 'X........' }]], 1);
    expect(screen.getByText('Your turn (O)')).toBeTruthy();
    expect(freeCells()).toBe(8);
    fireEvent.click(screen.getByRole('gridcell', { name: 'Cell 5' }));
    // Cell 5 is index 4, so the O lands after the X and three empty cells.
    expect(send).toHaveBeenCalledWith('🎮 ⭕ played a tic-tac-toe move', 'move', { id: 'g', b: 'X...O....' });
  });

  it('has the starter wait for someone to join after the first move', () => {
    // The viewer is the challenger here, so the open seat's turn is not theirs.
    card([[ME, 'ttt', { id: 'g', o: '*' }], [ME, 'move', { id: 'g', b: 'X........' }]], 1);
    expect(screen.getByText('Waiting for someone to join as O')).toBeTruthy();
  });

  it('summarises older messages and hides older moves', () => {
    // The last step is the game's latest message and carries the board. The start message shrinks
    // to a summary and the middle move gives no card. The summary is still mounted at the end, but
    // it has no grid cells, so nine are found.
    const steps: Step[] = [open, [ANN, 'move', { id: 'g', b: 'X........' }], [ME, 'move', { id: 'g', b: 'X...O....' }]];
    card(steps, 0);
    expect(screen.getByText('Game on: ann vs You. The board is below ↓')).toBeTruthy();
    expect(card(steps, 1).node).toBeNull();
    card(steps, 2);
    expect(screen.getAllByRole('gridcell')).toHaveLength(9);
  });

  it('offers a rematch to the players only, against the other player', () => {
    // X fills cells 0, 1 and 2 with the fifth move, which is why three cells are marked as
    // winning.
    const won: Step[] = [
      [ANN, 'ttt', { id: 'g', o: ME }],
      [ANN, 'move', { id: 'g', b: 'X........' }],
      [ME, 'move', { id: 'g', b: 'X..O.....' }],
      [ANN, 'move', { id: 'g', b: 'XX.O.....' }],
      [ME, 'move', { id: 'g', b: 'XX.OO....' }],
      [ANN, 'move', { id: 'g', b: 'XXXOO....' }],
    ];
    const { send, view } = card(won, 5);
    expect(screen.getByText('ann won! 🏆')).toBeTruthy();
    expect(document.querySelectorAll('[data-win]')).toHaveLength(3);
    fireEvent.click(screen.getByText('🔁 Rematch'));
    // The viewer played O, so the rematch must name the challenger as opponent. The other fields
    // are left open.
    expect(send).toHaveBeenCalledWith('🎮 Tic-tac-toe rematch! Open QuorvEL to play', 'ttt', expect.objectContaining({ o: ANN }));
    view!.unmount();
    // BEN holds neither seat, so he gets no pill, and the finished game leaves no cell free.
    card(won, 5, { me: BEN });
    expect(screen.queryByText('🔁 Rematch')).toBeNull();
    expect(freeCells()).toBe(0);
  });
});

describe('emoji guess card', () => {
  const puzzle: Step = [ANN, 'emoji', { id: 'q', e: '🦁👑', h: 'x', hint: 'a film' }];

  it('shows the creator the tries and others their own count, then the solver to all', () => {
    // Both guesses are by ME, so the creator's total and the guesser's own count are both 2.
    const steps: Step[] = [puzzle, [ME, 'guess', { id: 'q', g: 'cat' }], [ME, 'guess', { id: 'q', g: 'dog' }]];
    const mine = card(steps, 0, { me: ANN });
    expect(screen.getByText('2 guesses so far')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    mine.view!.unmount();
    const { send } = card(steps, 0);
    expect(screen.getByText('Hint: a film')).toBeTruthy();
    const box = screen.getByRole('textbox', { name: 'Your guess' });
    expect(box.getAttribute('placeholder')).toBe('Try again (2)');
    // The outer spaces are trimmed before sending, and the space between the words stays.
    fireEvent.change(box, { target: { value: '  lion king ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(send).toHaveBeenCalledWith('🤔 guessed', 'guess', { id: 'q', g: 'lion king' });
    expect((box as HTMLInputElement).value).toBe('');
  });
});

describe('other cards', () => {
  it('draws a reaction without an emoji as 🔥 and leaves unknown kinds to the bubble', () => {
    card([[ANN, 'react', { id: 'r' }]], 0);
    expect(screen.getByText('🔥')).toBeTruthy();
    // funCard has no case for this kind, so it falls through to null.
    expect(card([[ANN, 'locu', { id: 'l' }]], 0).node).toBeNull();
  });

  it('lets anyone, the sender too, send a new truth or dare from a card', () => {
    const { send } = card([[ME, 'tod', { id: 't', k: 'dare', p: 'Sing' }]], 0);
    expect(screen.getByText('DARE')).toBeTruthy();
    fireEvent.click(screen.getByText('😇 Truth'));
    // Only the start of the text is matched, so the test does not depend on which prompt is sent.
    expect(send).toHaveBeenCalledWith(expect.stringMatching(/^😇 Truth: /), 'tod', expect.objectContaining({ k: 'truth' }));
  });

  // The offset is 24 hours in milliseconds, taken when the table is built, so the story is at
  // least that old when drawn.
  it.each([
    ['a day old', Date.now() - 86_400_000],
    ['without a time', undefined],
  ])('shows a story %s as expired', (_, timestamp) => {
    card([[ANN, 'story', { id: 's', x: 'Hi', g: 1 }]], 0, { timestamp });
    expect(screen.getByText('Story expired')).toBeTruthy();
    expect(screen.queryByText('Hi')).toBeNull();
  });
});

describe('leaderboard', () => {
  it('shows ten winners at most, with medals and places', async () => {
    const steps: Step[] = [];
    for (let i = 0; i < 11; i++) steps.push([`@p${i}:s`, 'emoji', { id: `q${i}`, e: '🙂', h: 'h' }]);
    const book = timeline(steps).book;
    for (let i = 0; i < 11; i++) book.wins.set(`@w${i}:s`, 11 - i);
    // The empty element is just a host; the test needs the navigator that mountView returns.
    const { navigator } = mountView(<div />);
    act(() => void showLeaderboard(navigator, book, who, '🔥 2 day streak · ⭐ Level 1'));
    const rows = await screen.findAllByTestId('leader-row');
    expect(rows).toHaveLength(10);
    expect(within(rows[0]!).getByText('🥇')).toBeTruthy();
    expect(within(rows[3]!).getByText('4')).toBeTruthy();
    expect(within(rows[9]!).getByText('2 wins')).toBeTruthy();
    expect(screen.queryByText('w10')).toBeNull();
  });

  it('says so when nobody has won', async () => {
    const { navigator } = mountView(<div />);
    act(() => void showLeaderboard(navigator, timeline([]).book, who, ''));
    expect(await screen.findByText('No wins yet — start a tic-tac-toe or emoji guess!')).toBeTruthy();
  });
});
