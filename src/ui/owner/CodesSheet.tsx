/*
 * Shows a batch of new invitation codes and lets the owner pass on one code or the whole batch.
 * Sharing tries the system sheet first and falls back to the clipboard, and say reports what was
 * copied. The codes come in as props and are not stored here, so closing the sheet drops this view
 * of them.
 */
import { Box, Button, IconButton, List, ListItem, Stack, Tooltip, Typography } from '@mui/material';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LibraryAddCheckRounded from '@mui/icons-material/LibraryAddCheckRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { formatInviteCode } from '../invitations/invitations';
import { invitationText } from './ownerInvites';
import { copyText } from '../friends/copyText';

interface CodesSheetProps {
  codes: readonly string[];
  /**
   * Goes into the invitation text along with the host; the sheet itself does not print it.
   */
  days: number;
  host: string;
  say: (message: string) => void;
  /** The system share sheet; false when the device could not share. */
  shareText: (text: string) => Promise<boolean>;
}

/** Freshly made invitation codes, each to copy or share with instructions. */
export function CodesSheet({ codes, days, host, say, shareText }: CodesSheetProps) {
  // Shares the full instructions for a single code, unlike the copy button beside it, which puts
  // only the formatted code on the clipboard.
  const shareOne = async (code: string) => {
    const text = invitationText(host, [code], days);
    // A rejected share counts the same as false, so both end in the copy below. After a successful
    // share nothing is said.
    if (await shareText(text).catch(() => false)) return;
    await copyText(text);
    // Runs only after the copy has finished, so the message does not come before the text is on
    // the clipboard.
    say('Copied. Paste it into a message.');
  };
  // The index in each key keeps keys distinct even if a code occurs twice. The scrolling box has
  // minHeight 0 so that it can shrink inside the flex column and leave the heading and the bottom
  // button in view. Copy all appears from two codes on and joins the formatted codes with
  // newlines, one per line, without instructions.
  return (
    <Stack spacing={1.5} sx={{ p: 3, pt: 1, minHeight: 0 }}>
      <Typography variant="h6" component="h2">
        {codes.length === 1 ? 'Your invitation code' : `${codes.length} invitation codes`}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Give each person a code of their own. Each works once. They are shown only now.
      </Typography>
      <Box sx={{ overflowY: 'auto', minHeight: 0 }}>
        <List dense>
          {codes.map((code, index) => (
            <ListItem
              key={`${index}-${code}`}
              disableGutters
              secondaryAction={
                <>
                  <Tooltip title="Copy code">
                    <IconButton aria-label="Copy code" onClick={() => void copyText(formatInviteCode(code)).then(() => say('Code copied.'))}>
                      <ContentCopyRounded />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Share with instructions">
                    <IconButton aria-label="Share with instructions" onClick={() => void shareOne(code)}>
                      <ShareRounded />
                    </IconButton>
                  </Tooltip>
                </>
              }
            >
              <Typography sx={{ fontWeight: 700, letterSpacing: 2, userSelect: 'text' }}>{formatInviteCode(code)}</Typography>
            </ListItem>
          ))}
        </List>
      </Box>
      {codes.length >= 2 && (
        <Button
          variant="outlined"
          startIcon={<LibraryAddCheckRounded />}
          onClick={() => void copyText(codes.map(formatInviteCode).join('\n')).then(() => say('All codes copied.'))}
        >
          Copy all codes
        </Button>
      )}
    </Stack>
  );
}
