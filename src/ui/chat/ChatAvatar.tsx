import { Box } from '@mui/material';
import { useListenable } from '../../core/useListenable';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import { avatarTint } from '../../features/profile/PeerStyle';
import { NeonAvatar } from '../neon/NeonAvatar';
import { cssColor } from '../theme/argb';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { usePhotoUrl } from './usePhotoUrl';

export interface ChatAvatarProps {
  name: string;
  roomId: string;
  prefs: ChatPrefs;
  radius: number;
  photo?: Uint8Array | null;
  /** The peer of a one-to-one chat, whose last seen emoji picture stands in for a missing photo. */
  peerId?: string | null;
}

/** The chat picture: the emoji picture set on this phone, else the photo, else the peer's emoji picture, else the name's avatar. */
export function ChatAvatar({ name, roomId, prefs, radius, photo, peerId }: ChatAvatarProps) {
  useListenable(prefs);
  const url = usePhotoUrl(photo);
  const set = prefs.avatars.get(roomId);
  const seen = peerId ? prefs.seen.get(peerId) : undefined;
  const size = 2 * radius;
  const emojiFace = (emoji: string, tint: number) => (
    <Box
      role="img"
      aria-label={name}
      sx={{ width: size, height: size, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: cssColor(avatarTint(tint)), fontFamily: EMOJI_FONT_FAMILY, fontSize: radius }}
    >
      {emoji}
    </Box>
  );
  if (set) return emojiFace(set.emoji, set.tint);
  if (url) return <Box component="img" src={url} alt={name} sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }} />;
  if (seen) return emojiFace(seen.emoji, seen.tint);
  return <NeonAvatar name={name} radius={radius} />;
}
