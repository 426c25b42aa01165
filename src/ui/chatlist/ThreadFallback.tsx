/*
 * Draws a conversation header over a centred notice that the messages cannot be shown, for use as
 * a full page or inside the side pane.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useContext } from 'react';
import { PeerStyle } from '../../features/profile/PeerStyle';
import { ConversationHeader } from '../chat/ConversationHeader';
import { MessageTokens } from '../conversation/MessageTokens';
import { RouteContext } from '../nav/navigatorContext';
import { cssColor } from '../theme/argb';

/** Stands in for the conversation view where the app was built without one. */
export function ThreadFallback({ title, embedded = false }: { title: string; embedded?: boolean }) {
  const theme = useTheme();
  // Reads the context directly and allows for no route around it. The back button appears only on
  // a routed page that is not embedded, because beside the list there is nothing to pop.
  const route = useContext(RouteContext);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: cssColor(MessageTokens.canvas(theme)) }}>
      <ConversationHeader peerStyle={PeerStyle.plain} title={title} subtitle="" isGroup={false} onBack={embedded || !route ? undefined : () => route.pop()} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>Messages of this chat are not available in this version of the app.</Typography>
      </Box>
    </Box>
  );
}
