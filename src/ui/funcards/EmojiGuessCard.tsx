/*
 * Draws an emoji puzzle in one of three states: the answer line once there is a solver, and before
 * that a running count for the creator or a guess box for other viewers. The box holds only the
 * typed draft. Tries and solver are read from the puzzle passed in, so sending a guess changes
 * nothing here until a new state is rendered.
 */
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { EmojiGuess } from '../../features/fun/EmojiGuess';
import { sendGuess, type SendFun } from '../../features/fun/funKinds';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { FunShell } from './FunShell';

function GuessBox({ tries, onGuess }: { tries: number; onGuess: (text: string) => void }) {
  const [text, setText] = useState('');
  const go = () => {
    const guess = text.trim();
    // A draft of spaces alone is not sent, and the field is left as it is.
    if (guess === '') return;
    onGuess(guess);
    setText('');
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
      <TextField
        size="small"
        fullWidth
        placeholder={tries === 0 ? 'Your guess' : `Try again (${tries})`}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') go();
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Your guess' } }}
      />
      <Tooltip title="Send">
        <IconButton aria-label="Send" onClick={go}>
          <SendRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function EmojiGuessCard({ puzzle, me, who, send }: { puzzle: EmojiGuess; me: string; who: (user: string) => string; send: SendFun }) {
  // An empty me never matches a creator, so an unknown user gets the guess box.
  const mine = me !== '' && puzzle.creator === me;
  let total = 0;
  // Adds up the tries of all guessers: 2 and 1 read as "3 guesses so far".
  for (const n of puzzle.tries.values()) total += n;
  return (
    <FunShell emoji="🤔" label="EMOJI GUESS">
      <Typography sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 40, textAlign: 'center', overflowWrap: 'anywhere' }}>{puzzle.emoji}</Typography>
      {puzzle.hint !== '' && <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`Hint: ${puzzle.hint}`}</Typography>}
      {puzzle.solver !== undefined ? (
        <Typography variant="body2" sx={{ fontWeight: 700, mt: 1 }}>{`${who(puzzle.solver)} got it: "${puzzle.answer ?? ''}" 🎉`}</Typography>
      ) : mine ? (
        <Typography variant="body2" sx={{ mt: 1 }}>{`${total} guesses so far`}</Typography>
      ) : (
        <GuessBox tries={puzzle.tries.get(me) ?? 0} onGuess={(g) => void sendGuess(send, puzzle.id, g)} />
      )}
    </FunShell>
  );
}
