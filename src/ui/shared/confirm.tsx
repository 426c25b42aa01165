/*
 * Opens a two-button dialog through the navigator and waits for its answer. The title also serves
 * as the dialog's label, and line breaks in the message are kept.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { Navigator } from '../nav/Navigator';

/** Asks to go ahead: true for "Continue", false for "Cancel" or any dismissal. */
export async function confirm(navigator: Navigator, title: string, message: string): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Continue
          </Button>
        </DialogActions>
      </>
    ),
    { label: title },
  );
  // A dismissal brings no boolean from a button, so the strict comparison turns anything but true
  // into a refusal.
  return answer === true;
}
