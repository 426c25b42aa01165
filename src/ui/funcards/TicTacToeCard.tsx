/*
 * Offers two views of one game: a single line for older messages and the playable board. On each
 * render the board view works out the viewer's mark, turn and free cells from the game, keeping no
 * state of its own. A tap builds the next board string and sends it, and the cells change only
 * when a new game state is passed in.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { TicTacToe } from '../../features/fun/TicTacToe';
import { sendMove, sendNewGame, type SendFun } from '../../features/fun/funKinds';
import { selectionClick } from '../conversation/haptics';
import { FunPill } from './FunShell';
import { FunShell } from './FunShell';

interface Props {
  game: TicTacToe;
  me: string;
  who: (user: string) => string;
  send: SendFun;
}

function opponentName(game: TicTacToe, who: (user: string) => string): string {
  // The value '*' means a seat that nobody has taken, not a user id, so it is not passed to who.
  return game.opponent === '*' ? '?' : who(game.opponent);
}

/** The line shown on a tic-tac-toe message that is no longer its game's latest. */
export function TicTacToeSummary({ game, who }: Pick<Props, 'game' | 'who'>) {
  let line: string;
  if (game.winner === undefined) line = `Game on: ${who(game.challenger)} vs ${opponentName(game, who)}. The board is below ↓`;
  else if (game.winner === 'draw') line = 'It ended in a draw 🤝';
  else line = `${who(game.winner)} won this one 🏆`;
  return (
    <FunShell emoji="⭕" label="TIC-TAC-TOE">
      <Typography variant="body2">{line}</Typography>
    </FunShell>
  );
}

export function TicTacToeCard({ game, me, who, send }: Props) {
  const starter = me !== '' && game.challenger === me;
  // Any viewer but the challenger gets O here, onlookers included. That does no harm because the
  // mark is used only when myTurn holds.
  const mark = starter ? 'X' : 'O';
  const next = game.next;
  // The turn is the viewer's when next names them, or when next is the open seat and they are not
  // the challenger. After X moves in an open game, every other known member therefore sees "Your
  // turn (O)" while the challenger waits.
  const myTurn = me !== '' && game.winner === undefined && (next === me || (next === '*' && !starter));
  let status: string;
  // The winner field holds either 'draw' or a user id, so the draw is ruled out before the value
  // goes to who.
  if (game.winner === 'draw') status = "It's a draw 🤝";
  else if (game.winner !== undefined) status = `${who(game.winner)} won! 🏆`;
  else if (myTurn) status = `Your turn (${mark})`;
  else if (next === '*') status = 'Waiting for someone to join as O';
  else status = `${who(next)}'s turn`;
  // The pill is for the two named players; an open seat has no second player yet.
  const player = me !== '' && game.opponent !== '*' && (starter || game.opponent === me);
  const winning = new Set<number>(game.line ?? []);

  const play = (cell: number) => {
    selectionClick();
    // The board is a string with one character per cell, row by row. Playing O in cell 4 of
    // "X........" gives "X...O....".
    const board = game.board.slice(0, cell) + mark + game.board.slice(cell + 1);
    void sendMove(send, game.id, board, mark);
  };

  return (
    <FunShell emoji="⭕" label="TIC-TAC-TOE">
      <Typography variant="body2" sx={{ mb: 1 }}>{`${who(game.challenger)} ✖ vs ${opponentName(game, who)} ⭕`}</Typography>
      <Box role="grid" aria-label="Board" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 64px)', gap: 0.75, justifyContent: 'center' }}>
        {[...game.board].slice(0, 9).map((c, i) => {
          const shown = c === 'X' || c === 'O' ? c : '';
          // This also controls the disabled flag, so play can rely on an empty cell and the
          // viewer's turn without checking again.
          const free = myTurn && c === '.';
          return (
            <ButtonBase
              key={i}
              role="gridcell"
              aria-label={shown === '' ? `Cell ${i + 1}` : `Cell ${i + 1}: ${shown}`}
              disabled={!free}
              data-free={free || undefined}
              data-win={winning.has(i) || undefined}
              onClick={() => play(i)}
              sx={(theme) => ({
                height: 64,
                borderRadius: 2,
                fontSize: 30,
                fontWeight: 900,
                color: shown === 'X' ? '#e5397c' : '#2a7de1',
                bgcolor: winning.has(i) ? '#ffe08a' : 'action.hover',
                border: free ? `2px solid ${theme.palette.primary.main}` : '2px solid transparent',
              })}
            >
              {shown}
            </ButtonBase>
          );
        })}
      </Box>
      <Typography variant="body2" sx={{ mt: 1, fontWeight: 700, textAlign: 'center' }}>
        {status}
      </Typography>
      {player && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <FunPill
            label={game.winner === undefined ? '🆕 New game' : '🔁 Rematch'}
            onClick={() => void sendNewGame(send, starter ? game.opponent : game.challenger, true)}
          />
        </Box>
      )}
    </FunShell>
  );
}
