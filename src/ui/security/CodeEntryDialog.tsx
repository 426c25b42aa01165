/*
 * Collects an emailed code and trades it, together with the challenge it belongs to, for a ticket.
 * The field's text lives in a notifier passed in by the caller, while the busy flag and error are
 * local to the dialog. A usable ticket leaves through onClose, Cancel sends null the same way, and
 * a refusal leaves the dialog open for another try.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { JsonObject } from '../../core/ApiClient';
import type { ValueNotifier } from '../../core/ChangeNotifier';
import { useListenable } from '../../core/useListenable';
import { OtpField } from '../onboarding/OtpField';
import { useShown } from './useShown';

/** What the code dialog needs of the account controller. */
export interface CodeVerifier {
  /**
   * Read right after a failed verifyEmail to explain the refusal; when it is null, the general
   * fallback text is shown.
   */
  readonly error: string | null;
  verifyEmail(challengeId: string, code: string): Promise<JsonObject | null>;
}

interface CodeEntryDialogProps {
  controller: CodeVerifier;
  challenge: string;
  title: string;
  field: ValueNotifier<string>;
  onClose: (ticket: string | null) => void;
}

const FALLBACK = 'Something went wrong. Please try again.';

/** Exchanges a mailed five-digit code for a ticket; a refused code keeps the dialog open. */
export function CodeEntryDialog({ controller, challenge, title, field, onClose }: CodeEntryDialogProps) {
  useListenable(field);
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const verify = async () => {
    // Keeps a second call from sending the same code again while a request is running.
    if (busy) return;
    setBusy(true);
    // What the field holds is sent as it is: the service judges a short code.
    const reply = await controller.verifyEmail(challenge, field.value.trim());
    // Emptied before the shown check, so the code is wiped whether it was accepted, refused, or
    // answered after the dialog had gone.
    field.value = '';
    if (!shown()) return;
    const ticket = reply?.ticket;
    // A null reply, a missing ticket, a ticket that is not a string and an empty one all count as
    // a refusal.
    if (typeof ticket === 'string' && ticket !== '') {
      onClose(ticket);
      return;
    }
    // Reached only on refusal. After success the busy flag stays set, so the buttons remain
    // disabled while the dialog closes.
    setBusy(false);
    setError(controller.error ?? FALLBACK);
  };

  return (
    <Box sx={{ width: 420, maxWidth: '100%' }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>Enter the 5-digit code from your email. It expires in 10 minutes and works once.</DialogContentText>
        <Box sx={{ height: 20 }} />
        <OtpField
          value={field.value}
          enabled={!busy}
          error={error}
          onChange={(value) => {
            field.value = value;
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(null)}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void verify()}>
          {busy ? 'Verifying…' : 'Verify'}
        </Button>
      </DialogActions>
    </Box>
  );
}
