/*
 * Presents one new invitation and offers to share it, copy its link, copy its code or switch to
 * letting in an email address. The raw token and its formatted code are kept apart: the link is
 * built from the token, while the code is what people read and copy. Copies are confirmed through
 * say; sharing and the email path are left to the callbacks.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { formatInviteCode } from '../invitations/invitations';
import { inviteLink, ownerInviteMessage } from './ownerInvites';
import { copyText } from '../friends/copyText';

interface InviteReadySheetProps {
  token: string;
  /**
   * Used both in the shared message and in the link, so the two point to the same service.
   */
  host: string;
  say: (message: string) => void;
  /**
   * Resolves to nothing, so this sheet cannot tell whether the share went through; any fallback
   * belongs to the caller.
   */
  share: (text: string) => Promise<void>;
  /** Closes the sheet and lets one e-mail address in. */
  onAddByEmail: () => void;
}

/** A new invitation code, shown once, with ways to pass it on. */
export function InviteReadySheet({ token, host, say, share, onAddByEmail }: InviteReadySheetProps) {
  // For display, copying and the message text. The link builder takes the token instead, so do not
  // pass this formatted form to it.
  const code = formatInviteCode(token);
  // The 7 days are fixed text and not taken from a prop, so a change to the lifetime of these
  // invitations has to be made here as well. Both copy buttons speak up only after the copy has
  // finished.
  return (
    <Stack spacing={2} sx={{ p: 3, pt: 1 }}>
      <Typography variant="h6" component="h2" sx={{ textAlign: 'center' }}>
        Invite ready 🎉
      </Typography>
      <Box
        data-key="invite-code"
        sx={{ border: 1, borderColor: 'divider', borderRadius: 3, py: 2, textAlign: 'center', userSelect: 'text' }}
      >
        <Typography sx={{ fontSize: 30, fontWeight: 900, letterSpacing: 4 }}>{code}</Typography>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        Works once · expires in 7 days · only shown now
      </Typography>
      <Button fullWidth variant="contained" startIcon={<ShareRounded />} onClick={() => void share(ownerInviteMessage(host, token, code))}>
        Share invite
      </Button>
      <Stack direction="row" spacing={1}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<LinkRounded />}
          onClick={() => void copyText(inviteLink(host, token)).then(() => say('Link copied.'))}
        >
          Copy link
        </Button>
        <Button fullWidth variant="outlined" startIcon={<ContentCopyRounded />} onClick={() => void copyText(code).then(() => say('Code copied.'))}>
          Copy code
        </Button>
      </Stack>
      <Button startIcon={<MailOutlineRounded />} onClick={onAddByEmail}>
        Or let one email address in
      </Button>
    </Stack>
  );
}
