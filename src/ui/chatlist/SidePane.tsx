/*
 * Fills the space beside the chat list with the chosen conversation, or with a prompt while no
 * room is chosen. The thread page comes from `pages` when one is supplied and otherwise from a
 * lazily loaded fallback.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../../core/useListenable';
import type { RoomMap } from '../../features/messaging/MessagingController';
import type { ListContext } from '../../features/session/listFlows';
import type { SessionRoot } from '../../features/session/SessionRoot';
import { MessageTokens } from '../conversation/MessageTokens';
import { cssColor } from '../theme/argb';
import type { SessionPages } from './sessionPages';
import { LazyThreadFallback } from './threadFallbackArea';
import { threadInputs } from './threadInputs';

/** The conversation beside the list in the wide layout, or the prompt to choose one. */
export function SidePane({ root, room, ctx, pages }: { root: SessionRoot; room: RoomMap | null; ctx: ListContext; pages?: SessionPages }) {
  // The title and the call button follow the session as it changes.
  useListenable(root);
  const theme = useTheme();
  // This return must stay below the hooks, since React needs the same hook calls on each render,
  // with or without a room.
  if (!room) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: cssColor(MessageTokens.canvas(theme)) }}>
        <Typography sx={{ color: 'text.secondary' }}>Choose a conversation</Typography>
      </Box>
    );
  }
  // The room id from these inputs is the key of the box below, so choosing another room mounts a
  // new thread and no local state carries over from the last one.
  const inputs = threadInputs(ctx, root, room, true);
  return (
    <Box key={inputs.roomId} sx={{ flex: 1, minWidth: 0, height: '100%' }} data-testid="side-pane">
      {pages?.thread?.(inputs) ?? <LazyThreadFallback title={inputs.title} embedded />}
    </Box>
  );
}
