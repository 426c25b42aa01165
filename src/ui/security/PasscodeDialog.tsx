/*
 * Prompts for a passcode and closes with it, or with null on Cancel. Both entries live in
 * notifiers supplied by the caller, and each input subscribes to its own, so typing redraws that
 * input alone. OK and Enter run the same check, and the dialog closes with a passcode only once
 * that check passes.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import type { ValueNotifier } from '../../core/ChangeNotifier';
import { useListenable } from '../../core/useListenable';
import { validBackupPin } from '../../features/security/pinRule';

interface PasscodeDialogProps {
  title: string;
  confirm: boolean;
  first: ValueNotifier<string>;
  second: ValueNotifier<string>;
  onClose: (passcode: string | null) => void;
}

/**
 * Drops everything but ASCII digits and then cuts to eight, in that order, so stripped characters
 * do not use up the limit: "12a3-456789" becomes "12345678".
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 8);

function PasscodeInput({ label, field, autoFocus, onEnter }: { label: string; field: ValueNotifier<string>; autoFocus: boolean; onEnter: () => void }) {
  useListenable(field);
  return (
    <TextField
      label={label}
      type="password"
      fullWidth
      autoFocus={autoFocus}
      value={field.value}
      onChange={(event) => {
        field.value = digitsOnly(event.target.value);
      }}
      onKeyDown={(event) => {
        // An Enter that merely finishes an input-method composition must not submit the dialog.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) onEnter();
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 8, autoComplete: 'off' } }}
    />
  );
}

/** Asks for a 4 to 8 digit passcode, typed twice when it is a new one. */
export function PasscodeDialog({ title, confirm, first, second, onClose }: PasscodeDialogProps) {
  const [error, setError] = useState<string | null>(null);
  const accept = () => {
    // The digit rule comes first, so an invalid first entry reports that rule even when the two
    // entries also differ. The second entry needs no rule of its own, since it must equal the
    // first. An error stays visible until the next attempt replaces it or closes the dialog.
    if (!validBackupPin(first.value)) setError('Use 4 to 8 digits.');
    else if (confirm && first.value !== second.value) setError('The passcodes do not match.');
    else onClose(first.value);
  };
  return (
    <Box sx={{ width: 360, maxWidth: '100%' }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <PasscodeInput label="4–8 digits" field={first} autoFocus onEnter={accept} />
          {confirm && <PasscodeInput label="Type it again" field={second} autoFocus={false} onEnter={accept} />}
          {error !== null && (
            <Typography role="alert" sx={{ color: 'error.main' }}>
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={accept}>
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}
