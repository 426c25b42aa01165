/*
 * Collects a new owner code in two masked fields and hands it back through `onClose`. Save runs
 * `newCodeProblem` on both entries: a null result closes the dialog with the code, anything else
 * is shown under the fields and the dialog stays open. Cancel closes with null, which is how the
 * caller tells it from a saved code.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField, Typography } from '@mui/material';
import { newCodeProblem } from '../../features/owner/ownerFormat';

/**
 * Keeps the browser from suggesting, correcting or capitalising what is typed, since a silently
 * changed character would make a different code.
 */
const FIELD_INPUT = { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

/** Asks for a new owner code twice; closes only with a code that passes the checks. */
export function NewCodeDialog({ create, onClose }: { create: boolean; onClose: (code: string | null) => void }) {
  const [code, setCode] = useState('');
  const [again, setAgain] = useState('');
  // Replaced on the next failed save, not while typing, so the message stays visible during the
  // correction.
  const [problem, setProblem] = useState<string | null>(null);
  // Shared by the Save button and the Enter key of the second field, so both run the same checks.
  const save = () => {
    const found = newCodeProblem(code, again);
    if (found === null) onClose(code);
    else setProblem(found);
  };
  return (
    <Box sx={{ width: 420, maxWidth: '100%' }}>
      <DialogTitle>{create ? 'Create your owner code' : 'New owner code'}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Choose a code only you know (6 to 64 characters). You will type it to approve admin actions, instead of waiting for emails.
        </DialogContentText>
        <TextField
          label="Owner code"
          type="password"
          fullWidth
          autoFocus
          margin="normal"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          slotProps={{ htmlInput: FIELD_INPUT }}
        />
        <TextField
          label="Type it again"
          type="password"
          fullWidth
          margin="dense"
          value={again}
          onChange={(event) => setAgain(event.target.value)}
          onKeyDown={(event) => {
            // Enter also confirms a word in an input method editor; `isComposing` keeps that key
            // press from saving half-typed text.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) save();
          }}
          slotProps={{ htmlInput: FIELD_INPUT }}
        />
        {problem !== null && (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main', mt: 1 }}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}
