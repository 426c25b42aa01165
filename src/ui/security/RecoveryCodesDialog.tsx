/*
 * Shows the codes it is given as selectable text under a note chosen by the owner flag, and
 * reports the single button press through onClose, holding no state itself.
 */
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';

const OWNER_NOTE =
  'Shown once. Each code works once to sign in with your owner email. Save them privately offline. Owner code sign-in keeps other devices signed in and does not restore encrypted history.';
const MEMBER_NOTE =
  'Shown once. Each code works once, together with email verification. Never share them. Account recovery revokes old devices and does not restore encrypted history.';

/** The new recovery codes, shown once; the app keeps no copy. */
export function RecoveryCodesDialog({ codes, owner, onClose }: { codes: readonly string[]; owner: boolean; onClose: () => void }) {
  // The codes are joined with an empty line between them, which pre-wrap preserves on screen:
  // ['A1', 'B2'] appears as A1, a gap, then B2. An empty list leaves the block blank.
  return (
    <Box sx={{ width: 600, maxWidth: '100%' }}>
      <DialogTitle>Save your recovery codes</DialogTitle>
      <DialogContent>
        <DialogContentText>{owner ? OWNER_NOTE : MEMBER_NOTE}</DialogContentText>
        <Typography
          component="pre"
          data-testid="recovery-codes"
          sx={{ mt: 2, mb: 0, whiteSpace: 'pre-wrap', userSelect: 'text', fontFamily: 'monospace', fontSize: 16, lineHeight: 1.5 }}
        >
          {codes.join('\n\n')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          I saved these privately
        </Button>
      </DialogActions>
    </Box>
  );
}
