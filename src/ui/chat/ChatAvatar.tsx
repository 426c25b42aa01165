/*
 * Draws a chat's round picture in layers: one face, chosen from the preferences and the photo, and
 * a ring with a badge when the peer's mood is known. The component re-reads the preferences on
 * each render, and faceKey decides which preference changes matter.
 */
import { Box } from '@mui/material';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import { avatarTint } from '../../features/profile/PeerStyle';
import { NeonAvatar } from '../neon/NeonAvatar';
import { cssColor, withOpacity } from '../theme/argb';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { moodById } from './moods';
import { usePhotoUrl } from './usePhotoUrl';
import { useSelected } from '../shared/useSelected';

export interface ChatAvatarProps {
  name: string;
  roomId: string;
  prefs: ChatPrefs;
  radius: number;
  photo?: Uint8Array | null;
}

/** What the picture shows of the member's chat settings; any other setting changing leaves it be. */
function faceKey(prefs: ChatPrefs, roomId: string): string {
  const own = prefs.avatars.get(roomId);
  const sent = prefs.seen.get(roomId);
  // A string compares by value, where a new array would differ each time. Any setting the picture
  // comes to depend on must be added here, or its changes will not redraw it.
  return JSON.stringify([own?.emoji, own?.tint, sent?.emoji, sent?.tint, prefs.peerMood(roomId)?.m]);
}

/**
 * The chat picture: the member's own emoji picture for the chat, else the photo, else the
 * picture the other member sends, else the name's initials; ringed by the peer's mood.
 */
export function ChatAvatar({ name, roomId, prefs, radius, photo }: ChatAvatarProps) {
  // Called for its subscription; the returned value is not used.
  useSelected(prefs, () => faceKey(prefs, roomId));
  const url = usePhotoUrl(photo);
  const own = prefs.avatars.get(roomId);
  const sent = prefs.seen.get(roomId);
  const size = 2 * radius;
  // Shared by the own and the sent picture. Sizes scale with the radius: 27 gives a 54 px circle
  // and an emoji of 25.65 px.
  const emojiFace = (emoji: string, tint: number) => (
    <Box
      role="img"
      aria-label={name}
      data-testid="emoji-face"
      sx={{ width: size, height: size, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: cssColor(avatarTint(tint)), fontFamily: EMOJI_FONT_FAMILY, fontSize: 0.95 * radius, lineHeight: 1 }}
    >
      {emoji}
    </Box>
  );
  const face = own ? (
    emojiFace(own.emoji, own.tint)
  ) : url ? (
    <Box component="img" src={url} alt={name} sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flexShrink: 0, display: 'block' }} />
  ) : sent ? (
    emojiFace(sent.emoji, sent.tint)
  ) : (
    <NeonAvatar name={name} radius={radius} />
  );
  const mood = moodById(prefs.peerMood(roomId)?.m);
  // An id that moodById does not know, or no mood at all, leaves the plain face.
  if (!mood) return face;
  // How far the ring reaches outside the face. At radius 27 that is 4.32 px with a 2.97 px border,
  // leaving a 1.35 px gap. It adds nothing to the layout size, so a clipping parent would cut it
  // off.
  const ring = 0.16 * radius;
  const color = cssColor(mood.color);
  return (
    <Box data-testid="mood-ring" data-mood={mood.id} sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      {face}
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: -ring,
          borderRadius: '50%',
          pointerEvents: 'none',
          boxSizing: 'border-box',
          border: `${0.11 * radius}px solid ${color}`,
          boxShadow: `0 0 ${0.45 * radius}px 0 ${cssColor(withOpacity(mood.color, 0.5))}`,
        }}
      />
      <Box
        aria-label={mood.label}
        role="img"
        sx={{ position: 'absolute', right: -2, bottom: -2, padding: '2px', borderRadius: '50%', backgroundColor: color, fontFamily: EMOJI_FONT_FAMILY, fontSize: 0.42 * radius, lineHeight: 1 }}
      >
        {mood.emoji}
      </Box>
    </Box>
  );
}
