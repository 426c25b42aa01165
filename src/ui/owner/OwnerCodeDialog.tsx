/*
 * Asks for an existing owner code in a single masked field and passes the answer to `onClose`. It
 * does not judge the code: checking it is left to the caller.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';

const FIELD_INPUT = { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

/** One masked line for an owner code: the entry trimmed on "Continue", null on "Cancel". */
export function OwnerCodeDialog({ title, label, onClose }: { title: string; label: string; onClose: (code: string | null) => void }) {
  // Held in this component alone, so the typed code disappears from the state when the dialog is
  // unmounted.
  const [code, setCode] = useState('');
  return (
    <Box sx={{ width: 400, maxWidth: '100%' }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={label}
          type="password"
          fullWidth
          autoFocus
          margin="dense"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          onKeyDown={(event) => {
            // Does the same as "Continue", except while an input method is composing. An empty
            // entry closes with an empty string, which differs from the null of "Cancel".
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onClose(code.trim());
          }}
          slotProps={{ htmlInput: FIELD_INPUT }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(code.trim())}>
          Continue
        </Button>
      </DialogActions>
    </Box>
  );
}
