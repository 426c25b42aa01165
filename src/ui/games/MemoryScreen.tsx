/*
 * Shows a four-by-four board of cards and turns taps into moves on a MemoryMatch object. That
 * object is changed in place, so React sees no new state after a move, and a counter is bumped to
 * draw the board again. When a tap ends in a mismatch, a single timer later turns the cards down
 * and redraws. Dealing anew or unmounting cancels that timer.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { MemoryMatch } from '../../features/games/MemoryMatch';
import { SettingsPageFrame } from '../settings/SettingsPageFrame';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';

const HIDE_MS = 700;

/** Memory match: turn two cards, keep the pairs; a mismatch shows for 700 ms. */
export function MemoryScreen() {
  const theme = useTheme();
  const colors = theme.korvana?.colors;
  const [game, setGame] = useState(() => new MemoryMatch());
  const [, redraw] = useState(0);
  // Holds the pending hide, or null. At most one exists, as each start is preceded by cancelHide.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelHide = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The cleanup is the first render's cancelHide, which still works later because it reads only
  // the ref.
  useEffect(() => cancelHide, []);

  const tap = (i: number) => {
    // The flip comes before the redraw, so both cards of a mismatch are seen face up during the
    // wait.
    const mismatch = game.flip(i);
    redraw((n) => n + 1);
    if (!mismatch) return;
    cancelHide();
    timer.current = setTimeout(() => {
      timer.current = null;
      game.hide();
      redraw((n) => n + 1);
    }, HIDE_MS);
  };

  const newGame = () => {
    // A hide still pending belongs to the old deal.
    cancelHide();
    // A new object changes the state's identity, so no redraw call is needed here.
    setGame(new MemoryMatch());
  };

  return (
    <SettingsPageFrame title="Memory match">
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: 2, height: '100%', boxSizing: 'border-box', maxWidth: 520, margin: '0 auto' }}>
        <Typography variant="h5" component="p" data-testid="memory-status" aria-live="polite" sx={{ textAlign: 'center' }}>
          {game.done ? `All pairs found in ${game.moves} moves!` : `Moves: ${game.moves}`}
        </Typography>
        <Box sx={{ flex: 1, minHeight: 240, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gridTemplateRows: 'repeat(4, 1fr)', gap: '8px' }}>
          {game.cards.map((face, i) => {
            const matched = game.matched.has(i);
            // Matched cards stay up for good, while open ones are up only until hide.
            const up = matched || game.open.includes(i);
            return (
              <ButtonBase
                key={i}
                data-testid={`memory-${i}`}
                data-matched={matched || undefined}
                aria-label={up ? face : 'Hidden card'}
                onClick={() => tap(i)}
                sx={{
                  borderRadius: '12px',
                  fontSize: 30,
                  fontFamily: EMOJI_FONT_FAMILY,
                  backgroundColor: matched
                    ? (colors?.primaryContainer ?? theme.palette.primary.main)
                    : (colors?.surfaceContainerHighest ?? theme.palette.background.paper),
                }}
              >
                {up ? face : '?'}
              </ButtonBase>
            );
          })}
        </Box>
        <Button variant="contained" startIcon={<RefreshRounded />} onClick={newGame}>
          New game
        </Button>
      </Box>
    </SettingsPageFrame>
  );
}
