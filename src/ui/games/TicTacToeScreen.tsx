/*
 * Lets one person play against a computed reply, or two people share the board. The TicTacToe
 * object holds the cells, the turn and the result and is changed in place, so a counter forces the
 * redraw after a move. A tap plays the member's mark and, in computer mode, the answer too, before
 * anything is drawn. Changing the mode or pressing the button below the board replaces the game
 * with an empty one.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, ButtonBase, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { TicTacToe, type TicTacToeResult, type Mark } from '../../features/games/TicTacToe';
import { SettingsPageFrame } from '../settings/SettingsPageFrame';

type Mode = 'computer' | 'players';

function statusOf(result: TicTacToeResult, turn: Mark): string {
  // A null result means the game is still running; otherwise it is 'draw' or the winning mark.
  if (result === null) return `${turn} to play`;
  if (result === 'draw') return "It's a draw";
  return `${result} wins!`;
}

/** Tic-tac-toe against the computer (the member plays X) or two players on one phone. */
export function TicTacToeScreen() {
  const theme = useTheme();
  const colors = theme.korvana?.colors;
  const [mode, setMode] = useState<Mode>('computer');
  const [game, setGame] = useState(() => new TicTacToe());
  const [, redraw] = useState(0);

  const tap = (i: number) => {
    // A refused move, such as one after the end, stops here, so it neither triggers an answer nor
    // costs a redraw.
    if (!game.play(i)) return;
    // The result is read after the member's move: a winning or board-filling tap must get no
    // reply. On an empty board, tapping cell 0 leads to O on cell 4 within the same call.
    if (mode === 'computer' && game.result === null) {
      const reply = game.bestMove();
      if (reply !== null) game.play(reply);
    }
    redraw((n) => n + 1);
  };

  const markColor = (m: string) => (m === 'X' ? (colors?.primary ?? theme.palette.primary.main) : (colors?.tertiary ?? theme.palette.secondary.main));

  return (
    <SettingsPageFrame title="Tic-tac-toe">
      <Box sx={{ padding: '20px', display: 'flex', flexDirection: 'column', gap: 2.5, alignItems: 'stretch', maxWidth: 480, margin: '0 auto' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={mode}
          onChange={(_e, next: Mode | null) => {
            // An exclusive group reports null when its selected button is pressed again; ignoring
            // it keeps the running game.
            if (next === null || next === mode) return;
            setMode(next);
            setGame(new TicTacToe());
          }}
        >
          <ToggleButton value="computer">vs computer</ToggleButton>
          <ToggleButton value="players">2 players</ToggleButton>
        </ToggleButtonGroup>
        <Typography variant="h5" component="p" data-testid="ttt-status" aria-live="polite" sx={{ textAlign: 'center' }}>
          {statusOf(game.result, game.turn)}
        </Typography>
        <Box role="grid" aria-label="Board" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px', aspectRatio: '1' }}>
          {game.cells.map((cell, i) => (
            <ButtonBase
              key={i}
              role="gridcell"
              data-testid={`ttt-${i}`}
              aria-label={cell === '' ? `Cell ${i + 1}, empty` : `Cell ${i + 1}, ${cell}`}
              onClick={() => tap(i)}
              sx={{
                borderRadius: '16px',
                backgroundColor: colors?.surfaceContainerHighest ?? theme.palette.background.paper,
                fontSize: 48,
                fontWeight: 800,
                color: markColor(cell),
              }}
            >
              {cell}
            </ButtonBase>
          ))}
        </Box>
        <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => setGame(new TicTacToe())}>
          New game
        </Button>
      </Box>
    </SettingsPageFrame>
  );
}
