/*
 * Puts a yes-or-no question in a dialog before a friend is dropped and gives back the answer. It
 * changes nothing itself; the caller sends the request after a true.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { Navigator } from '../nav/Navigator';
import type { DropKind } from './PersonSheet';

/**
 * The Record type makes the compiler demand an entry for each DropKind. The verb serves both the
 * title and the action button.
 */
const WORDING: Record<DropKind, { verb: string; message: string }> = {
  remove: { verb: 'Remove', message: 'You can add each other again later.' },
  block: { verb: 'Block', message: 'They will not be able to message or add you.' },
};

/** Asks before removing or blocking someone: true only for the dialog's own action button. */
export async function askDrop(navigator: Navigator, kind: DropKind, name: string): Promise<boolean> {
  const { verb, message } = WORDING[kind];
  // Also used as the dialog's label, so kind 'block' with "Zed Alder" is announced as "Block Zed
  // Alder?".
  const title = `${verb} ${name}?`;
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button variant="contained" color={kind === 'block' ? 'error' : 'primary'} onClick={() => close(true)}>
            {verb}
          </Button>
        </DialogActions>
      </>
    ),
    { label: title },
  );
  // A strict comparison, so false from Cancel and a close without any value both count as no.
  return answer === true;
}
