/*
 * Asks for a reply text and reports it through onClose, with null for Cancel. The draft lives in a
 * notifier owned by the caller, and the dialog redraws when it changes.
 */
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import type { ValueNotifier } from '../../core/ChangeNotifier';
import { useListenable } from '../../core/useListenable';

export interface ReplyDialogProps {
  title: string;
  field: ValueNotifier<string>;
  onClose: (text: string | null) => void;
}

/** The app's own reply prompt for a message notification. */
export function ReplyDialog({ title, field, onClose }: ReplyDialogProps) {
  // The text field shows field.value, so without this subscription typed text would not appear.
  useListenable(field);
  // Used for the check only; the text goes out untrimmed.
  const blank = field.value.trim() === '';
  return (
    <Box sx={{ width: 400, maxWidth: '100%' }}>
      <DialogTitle>Reply</DialogTitle>
      <DialogContent>
        {title !== '' && <DialogContentText>{title}</DialogContentText>}
        <Box sx={{ height: 16 }} />
        <TextField
          label="Reply"
          fullWidth
          multiline
          maxRows={4}
          autoFocus
          value={field.value}
          onChange={(event) => {
            field.value = event.target.value;
          }}
          onKeyDown={(event) => {
            // Shift+Enter adds a line. While an input method is composing, Enter confirms the
            // candidate and must not send.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Comes before the blank check so that Enter adds no line to an empty reply either.
              event.preventDefault();
              if (!blank) onClose(field.value);
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" disabled={blank} onClick={() => onClose(field.value)}>
          Send
        </Button>
      </DialogActions>
    </Box>
  );
}
