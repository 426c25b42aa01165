/*
 * Draws the contents of a password prompt around a text holder owned by the caller. Typing writes
 * to the holder, and closing reads the text back from it untrimmed.
 */
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import type { ValueNotifier } from '../../core/ChangeNotifier';
import { useListenable } from '../../core/useListenable';

interface PasswordDialogProps {
  title: string;
  message: string;
  /** Holds the typed text; the caller disposes it once the dialog is gone. */
  field: ValueNotifier<string>;
  /**
   * Gets the text, possibly empty, from Confirm or Enter, and null from Cancel.
   */
  onClose: (password: string | null) => void;
}

/** A password prompt that answers the text exactly as typed, or null for "Cancel". */
export function PasswordDialog({ title, message, field, onClose }: PasswordDialogProps) {
  // The typed text lives in the notifier and not in React state, so the controlled input depends
  // on this subscription to be drawn again after a change.
  useListenable(field);
  return (
    <Box sx={{ width: 400, maxWidth: '100%' }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
        <Box sx={{ height: 20 }} />
        <TextField
          label="Password"
          type="password"
          fullWidth
          autoFocus
          value={field.value}
          onChange={(event) => {
            field.value = event.target.value;
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter accepts a candidate, so it must not submit
            // the unfinished text.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onClose(field.value);
          }}
          slotProps={{
            htmlInput: { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(field.value)}>
          Confirm
        </Button>
      </DialogActions>
    </Box>
  );
}
