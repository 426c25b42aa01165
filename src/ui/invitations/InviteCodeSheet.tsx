/*
 * Displays a fresh invitation code with one button to copy it and one to share a longer message.
 * Both actions report by snack bar when something was put on the clipboard. Sharing tries the host
 * first and turns to the clipboard only if that does not succeed.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { Box, Button, Stack, Typography } from '@mui/material';
import type { NativeShare } from '../../features/friends/NativeShare';
import { copyText } from '../friends/copyText';
import { useStillShown } from '../friends/useStillShown';
import { useNavigator } from '../nav/navigatorContext';
import { formatInviteCode, inviteMessage } from './invitations';

/** The one-time view of a new invitation code; closing it discards the code. */
export function InviteCodeSheet({ token, share }: { token: string; share: () => NativeShare }) {
  const navigator = useNavigator();
  const shown = useStillShown();
  // Adds the grouping for reading, so ABCDE12345 becomes ABCDE-12345. The copy button hands out
  // this grouped form.
  const code = formatInviteCode(token);
  const tell = (message: string) => navigator.showSnackBar({ message, durationMs: 4000 });

  const copy = async () => {
    // Awaited first, so a copy that throws is never announced as done.
    await copyText(code);
    tell('Code copied');
  };
  const shareMessage = async () => {
    const message = inviteMessage(token);
    // A true result ends the action with no snack bar and leaves the clipboard alone.
    if (await share().shareText(message)) return;
    // The share call may take a while. If the sheet has gone by then, the clipboard must not be
    // overwritten nor a message shown.
    if (!shown()) return;
    await copyText(message);
    tell('Invitation message copied. Paste it into any app.');
  };

  return (
    <Box sx={{ px: 3, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Your invitation
      </Typography>
      <Typography
        aria-label="Invitation code"
        sx={{ fontSize: 32, fontWeight: 700, letterSpacing: '4px', userSelect: 'text', fontFamily: 'monospace', textAlign: 'center', wordBreak: 'break-all' }}
      >
        {code}
      </Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>Works once · expires in 7 days · shown only now</Typography>
      <Stack direction="row" spacing={1.5} sx={{ width: '100%' }}>
        <Button fullWidth variant="outlined" startIcon={<ContentCopyRounded />} onClick={() => void copy()}>
          Copy code
        </Button>
        <Button fullWidth variant="contained" startIcon={<ShareRounded />} onClick={() => void shareMessage()}>
          Share
        </Button>
      </Stack>
    </Box>
  );
}
