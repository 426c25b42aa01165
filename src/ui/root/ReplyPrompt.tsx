import { useEffect } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { ValueNotifier } from '../../core/ChangeNotifier';
import { useListenable } from '../../core/useListenable';
import { NotificationReplies, type ReplyRequest } from '../../features/notify/NotificationReplies';
import type { Navigator } from '../nav/Navigator';
import { disposeAfterDialog } from '../shared/disposeAfterDialog';

interface ReplyDialogProps {
  title: string;
  field: ValueNotifier<string>;
  onClose: (text: string | null) => void;
}

/** The app's own reply prompt for a message notification. */
export function ReplyDialog({ title, field, onClose }: ReplyDialogProps) {
  useListenable(field);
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
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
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

async function ask(navigator: Navigator, request: ReplyRequest): Promise<void> {
  const field = new ValueNotifier('');
  try {
    const text = await navigator.showDialog<string>((close) => <ReplyDialog title={request.title} field={field} onClose={(value) => close(value ?? undefined)} />, {
      label: 'Reply',
    });
    if (text !== null) await NotificationReplies.send(request.room, text);
  } finally {
    disposeAfterDialog(field);
  }
}

/** Shows the reply prompt whenever a notification asks for one; draws nothing itself. */
export function ReplyPrompts({ navigator }: { navigator: Navigator }) {
  useEffect(() => NotificationReplies.listen((request) => void ask(navigator, request).catch(() => undefined)), [navigator]);
  return null;
}
