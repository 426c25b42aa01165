/*
 * Supplies the Growth model's two questions as navigator dialogs and passes its messages to the
 * shared message queue. Each question is a promise that settles with the value its buttons hand to
 * close.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { GrowthPrompts } from '../../features/owner/GrowthModel';
import type { Navigator } from '../nav/Navigator';
import type { OwnerMessages } from './OwnerMessages';

/** The Growth tab's questions; its messages join the queue instead of replacing the one shown. */
export function growthPrompts(navigator: Navigator, messages: OwnerMessages): GrowthPrompts {
  return {
    // Comparing with true turns Cancel, and a dialog that ends without a value, into a plain
    // false.
    confirm: async (title, message, verb) =>
      (await navigator.showDialog<boolean>(
        (close) => (
          <>
            <DialogTitle>{title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{message}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>Cancel</Button>
              <Button variant="contained" onClick={() => close(true)}>
                {verb}
              </Button>
            </DialogActions>
          </>
        ),
        { label: title },
      )) === true,
    // The answer has three outcomes: true deletes and blocks the email, false only deletes, and
    // undefined from Cancel does neither. A caller must therefore check for undefined before
    // testing truth, and the "=== true" used in confirm would merge Cancel with Delete.
    chooseDelete: (title, message) =>
      navigator.showDialog<boolean>(
        (close) => (
          <>
            <DialogTitle>{title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{message}</DialogContentText>
            </DialogContent>
            <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
              <Button onClick={() => close()}>Cancel</Button>
              <Button color="error" onClick={() => close(true)}>
                Delete and block this email
              </Button>
              <Button variant="contained" color="error" onClick={() => close(false)}>
                Delete
              </Button>
            </DialogActions>
          </>
        ),
        { label: title },
      ),
    // Wrapped in an arrow function because add, passed bare, would lose its `this`.
    add: (message) => messages.add(message),
  };
}
