/*
 * Shows the dialogs and sheets behind a message's or contact's actions and reports what the user
 * chose. Each function builds its content, hands it to the navigator and returns a promise for the
 * outcome; none of them carries out the chosen action, apart from starting the copy of a security
 * code. The two confirmations reduce the outcome to a boolean, the security code dialog keeps a
 * dismissal apart as null, and the two sheets just display what they are given.
 */
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import RemoveRedEyeOutlined from '@mui/icons-material/RemoveRedEyeOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../../nav/Navigator';
import { securityNumberRows } from '../../../features/thread/actions/securityNumber';

/** Cancel or the given action; dismissing gives false. */
export async function confirmAction(navigator: Navigator, title: string, text: string, action: string): Promise<boolean> {
  // The title also serves as the dialog's label, so a caller should pass one that makes sense when
  // read alone.
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {action}
          </Button>
        </DialogActions>
      </>
    ),
    { label: title },
  );
  // A dismissed dialog does not give true, so the strict comparison turns it into a refusal, the
  // same as Cancel.
  return answer === true;
}

/**
 * Separate from confirmAction because its refusing button has its own wording, which that function
 * takes no parameter for. It only asks; the caller must do the removal after a true.
 */
export async function confirmRemoval(navigator: Navigator): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>Remove this message?</DialogTitle>
        <DialogContent>
          <DialogContentText>Remove it from the conversation for everyone. Someone may already have read or saved a copy.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Keep message</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Remove
          </Button>
        </DialogActions>
      </>
    ),
    { label: 'Remove this message?' },
  );
  return answer === true;
}

/**
 * Names the button pressed. For compare, the caller has to start the emoji comparison itself once
 * the dialog has closed.
 */
export type SafetyNumberChoice = 'copy' | 'compare' | 'done';

/** The safety number dialog; "Copy" puts the number on the clipboard before it closes. */
export async function showSafetyNumber(navigator: Navigator, number: string, name: string, copy: (text: string) => Promise<void>): Promise<SafetyNumberChoice | null> {
  // The answer is passed on unchanged, so callers must handle null as well as the three choices.
  return navigator.showDialog<SafetyNumberChoice>(
    (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockOutlined /> Security code
        </DialogTitle>
        <DialogContent>
          <Box data-testid="safety-number" sx={{ fontFamily: 'monospace', fontSize: 17, letterSpacing: 1, whiteSpace: 'pre', textAlign: 'center', my: 1 }}>
            {securityNumberRows(number).map((row, i) => (
              <div key={i}>{row}</div>
            ))}
          </Box>
          <DialogContentText>
            {`Messages and calls with ${name} are end-to-end encrypted. To check, compare this code with the one on ${name}'s phone.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // Copying starts before the dialog closes but is not awaited, and a failure is
              // swallowed. The answer copy therefore says that the button was pressed, not that
              // the clipboard now holds the code.
              void copy(number).catch(() => undefined);
              close('copy');
            }}
          >
            Copy
          </Button>
          <Button onClick={() => close('compare')}>Compare emoji</Button>
          <Button variant="contained" onClick={() => close('done')}>
            Done
          </Button>
        </DialogActions>
      </>
    ),
    { label: 'Security code' },
  );
}

/**
 * The kind selects nothing but the icon; title and detail are shown as given, so the caller does
 * the wording and formatting.
 */
export interface InfoRow {
  kind: 'sent' | 'delivered' | 'read' | 'reader';
  title: string;
  detail: string;
}

/**
 * There is no default case, so a new kind needs its own case here or its row shows no icon. The
 * reader kind shares its icon with delivered and differs by the green colour.
 */
function rowIcon(kind: InfoRow['kind']): ReactNode {
  switch (kind) {
    case 'sent':
      return <ScheduleRounded />;
    case 'delivered':
      return <DoneAllRounded />;
    case 'read':
      return <RemoveRedEyeOutlined />;
    case 'reader':
      return <DoneAllRounded sx={{ color: '#22C55E' }} />;
  }
}

/**
 * Rows appear in the order given, and an empty array gives an empty list. Index keys allow two
 * rows with the same kind and title, such as two readers of one name.
 */
export function showInfoSheet(navigator: Navigator, rows: readonly InfoRow[]): Promise<unknown> {
  return navigator.showSheet(
    () => (
      <List aria-label="Message info">
        {rows.map((row, i) => (
          <ListItem key={i}>
            <ListItemIcon>{rowIcon(row.kind)}</ListItemIcon>
            <ListItemText primary={row.title} secondary={row.detail} />
          </ListItem>
        ))}
      </List>
    ),
    { dragHandle: true, label: 'Message info' },
  );
}

/**
 * The caller supplies the finished avatar, and the name is both the heading and the sheet's label.
 */
export function showProfileSheet(navigator: Navigator, avatar: ReactNode, name: string): Promise<unknown> {
  return navigator.showSheet(
    () => (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 3, pb: 3, pt: 1 }}>
        {avatar}
        <Typography variant="h5" component="h2">
          {name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockOutlined fontSize="small" />
          <Typography variant="body2">Messages are end-to-end encrypted</Typography>
        </Box>
      </Box>
    ),
    { dragHandle: true, label: name },
  );
}
