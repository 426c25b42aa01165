/*
 * Draws a fixed card under the messaging top bar, explaining that messaging is not available yet
 * and that the account itself works. It holds no state and starts nothing; its one button calls
 * the openDevices callback it was given. The chat list returns it in place of itself when its
 * session has no messaging controller.
 */
import ForumRounded from '@mui/icons-material/ForumRounded';
import { Box, Button, Typography } from '@mui/material';
import { MessagingTopBar } from '../chat/MessagingTopBar';

/** What the Chats tab shows when messaging could not be set up. */
export function MemberConversations({ openDevices }: { openDevices: () => void }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <MessagingTopBar />
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 3, py: 6 }}>
        <Box sx={{ maxWidth: 380, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <ForumRounded sx={{ fontSize: 56, color: 'primary.main' }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
            Messaging is being prepared
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            Your account is connected. Family members, devices and account settings are available from the tabs below.
          </Typography>
          <Button variant="outlined" onClick={openDevices}>
            Manage devices
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
