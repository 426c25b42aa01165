/*
 * Draws a conversation pane filled with canned content, with a header, a scrolling body and a
 * draft field. The id decides the body: a local draft gets an empty-state notice, while other ids
 * get the same sample messages whatever the title. Header actions go through the navigator, which
 * opens a details sheet or pushes a call page. The draft book is passed straight on to the
 * composer together with the id, so typed text is kept per conversation and outside this
 * component.
 */
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { DraftBook } from '../../features/preview/DraftBook';
import { PeerStyle } from '../../features/profile/PeerStyle';
import { CallPreview } from '../calling/CallPreview';
import { ConversationHeader } from '../chat/ConversationHeader';
import { MessageTokens } from '../conversation/MessageTokens';
import { SecureMessageBubble } from '../conversation/SecureMessageBubble';
import type { Navigator } from '../nav/Navigator';
import { useNavigator } from '../nav/navigatorContext';
import { cssColor } from '../theme/argb';
import { DraftComposer } from './DraftComposer';
import { LOCAL_DRAFT_PREFIX, SAMPLE_PEOPLE } from './PreviewThread';

export interface ChatPreviewProps {
  title: string;
  subtitle: string;
  /**
   * Serves two purposes: its prefix selects the empty-state body, and it is the key under which
   * the composer reads and stores the draft. Changing how ids are built affects both.
   */
  id: string;
  drafts: DraftBook;
  /**
   * Given when the pane is pushed as its own page, where it pops that page; left out when the pane
   * sits beside the list, as there is nothing to go back to.
   */
  onBack?: () => void;
  isGroup: boolean;
}

/**
 * A null sender marks the user's own message, which becomes the bubble's mine flag. Other senders
 * are passed to the bubble for groups, while a one-to-one chat leaves the name out. The list is
 * fixed, so the array index is a stable key.
 */
const SAMPLE_MESSAGES: ReadonlyArray<readonly [sender: string | null, text: string]> = [
  [SAMPLE_PEOPLE.a, 'Anyone free for lunch on Sunday?'],
  [null, 'I’m in! Shall we do the usual place?'],
  [SAMPLE_PEOPLE.d, 'Sounds good. I can book a table for us.'],
  [null, 'Perfect. Around one?'],
  [SAMPLE_PEOPLE.a, 'One works for me. See you there!'],
  [SAMPLE_PEOPLE.d, 'I’ll bring dessert. See you Sunday!'],
];

/**
 * The returned promise settles when the sheet closes. Done closes it with null because the sheet
 * has no result to report, and the header's tap handler discards the promise.
 */
function showDetails(navigator: Navigator, title: string, subtitle: string) {
  return navigator.showSheet<null>(
    (close) => (
      <Box sx={{ px: 3, pt: 2, pb: 'max(16px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>{subtitle}</Typography>
        <Typography sx={{ fontSize: 14 }}>
          This is a sample conversation. Device verification and member details will connect to the approved encrypted messaging service.
        </Typography>
        <Button variant="contained" onClick={() => close(null)} sx={{ alignSelf: 'flex-end' }}>
          Done
        </Button>
      </Box>
    ),
    { label: title },
  );
}

/** The sample conversation pane of the interface preview. */
export function ChatPreview({ title, subtitle, id, drafts, onBack, isGroup }: ChatPreviewProps) {
  // The composer below the message area has no key, so when the parent swaps id in place React
  // keeps the same instance, and the composer has to switch drafts itself.
  const theme = useTheme();
  const navigator = useNavigator();
  const { colors } = theme.korvana;
  // Pushes a builder rather than an element, and the call page closes itself by popping the same
  // navigator. The voice and video buttons differ just in the flag passed here.
  const openCall = (video: boolean) => void navigator.push(() => <CallPreview title={title} video={video} onClose={() => navigator.pop()} />);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: cssColor(MessageTokens.canvas(theme)) }}>
      <ConversationHeader
        peerStyle={PeerStyle.plain}
        title={title}
        subtitle={subtitle}
        onBack={onBack}
        isGroup={isGroup}
        onTap={() => void showDetails(navigator, title, subtitle)}
        actions={[
          <Tooltip key="voice" title="Voice call preview">
            <IconButton aria-label="Voice call preview" onClick={() => openCall(false)}>
              <PhoneRounded />
            </IconButton>
          </Tooltip>,
          <Tooltip key="video" title="Video call preview">
            <IconButton aria-label="Video call preview" onClick={() => openCall(true)}>
              <VideocamRounded />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {id.startsWith(LOCAL_DRAFT_PREFIX) ? (
          <Box sx={{ m: 'auto', textAlign: 'center', color: colors.onSurfaceVariant }}>
            <ChatBubbleOutlineRounded sx={{ fontSize: 48 }} />
            <Typography sx={{ fontWeight: 600, color: colors.onSurface }}>Start a local draft</Typography>
            <Typography sx={{ fontSize: 14 }}>Nothing has been sent. This draft stays in the preview.</Typography>
          </Box>
        ) : (
          <>
            <Typography sx={{ fontSize: 12, textAlign: 'center', color: colors.onSurfaceVariant }}>Sample conversation</Typography>
            <Typography sx={{ fontSize: 12, textAlign: 'center', color: colors.onSurfaceVariant, mb: 1 }}>Sunday · 12:30</Typography>
            {SAMPLE_MESSAGES.map(([sender, text], i) => (
              <SecureMessageBubble key={i} text={text} mine={sender === null} sender={sender !== null && isGroup ? sender : undefined} textScale={1} state="sent" />
            ))}
          </>
        )}
      </Box>
      <DraftComposer roomId={id} drafts={drafts} />
      <Typography sx={{ fontSize: 11, textAlign: 'center', py: 0.5, color: colors.onSurfaceVariant }}>
        Messaging is unavailable until E2EE is implemented and verified.
      </Typography>
    </Box>
  );
}
