import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import type { ValueNotifier } from '../../core/ChangeNotifier';
import { useListenable } from '../../core/useListenable';

interface TextDialogProps {
  title: string;
  message?: string;
  label: string;
  /** Obscures the entry, for a secret such as the owner code. */
  masked?: boolean;
  /** What was wrong with the last answer, shown under the field. */
  problem?: string;
  /** Holds the typed text; the caller disposes it once the dialog is gone. */
  field: ValueNotifier<string>;
  onClose: (text: string | null) => void;
}

/** One single-line question; answers the field exactly as it stands, or null for "Cancel". */
export function TextDialog({ title, message, label, masked = false, problem, field, onClose }: TextDialogProps) {
  useListenable(field);
  return (
    <Box sx={{ width: 400, maxWidth: '100%' }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {message !== undefined && <DialogContentText sx={{ mb: 2 }}>{message}</DialogContentText>}
        <TextField
          label={label}
          type={masked ? 'password' : 'text'}
          fullWidth
          autoFocus
          margin="dense"
          error={problem !== undefined}
          helperText={problem}
          value={field.value}
          onChange={(event) => {
            field.value = event.target.value;
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onClose(field.value);
          }}
          slotProps={{ htmlInput: { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(field.value)}>
          Continue
        </Button>
      </DialogActions>
    </Box>
  );
}
