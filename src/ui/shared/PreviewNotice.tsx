/*
 * Shows a fixed warning in a box with the note role. Its colours are literals and not theme
 * values, so it stays dark with white text in either mode. The icon is hidden from screen readers,
 * which leaves the text alone to be read.
 */
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import { Box, Typography } from '@mui/material';

export const PREVIEW_NOTICE_TEXT =
  'Messaging is a preview. End-to-end encryption is planned and is not functional yet. Do not use sample chats for private conversations.';

/** The interface-preview warning shown on the settings screen. */
export function PreviewNotice() {
  return (
    <Box
      role="note"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', backgroundColor: '#1c1c1e', borderRadius: '18px', padding: '18px', color: '#ffffff' }}
    >
      <LockClockRounded aria-hidden="true" sx={{ color: '#ffffff' }} />
      <Typography sx={{ color: '#ffffff', lineHeight: 1.5 }}>{PREVIEW_NOTICE_TEXT}</Typography>
    </Box>
  );
}
