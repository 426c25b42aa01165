/*
 * Lets the member choose an emoji and a background colour, with a round preview above the two
 * rows. It keeps no state: each tap reports the complete emoji and tint pair through onChanged,
 * and the display moves on only when the parent passes the new values back. An emoji tap keeps the
 * present tint, a colour tap keeps the present emoji, and Remove reports undefined with tint 0.
 */
import { Box, Button } from '@mui/material';
import { avatarTint } from '../../features/profile/PeerStyle';
import { cssColor } from '../theme/argb';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { EmojiRow, TintRow } from './pictureRows';

export interface AvatarPickerProps {
  emoji: string | undefined;
  tint: number;
  onChanged: (emoji: string | undefined, tint: number) => void;
}

/** The emoji-and-colour picker of the member's own picture. */
export function AvatarPicker({ emoji, tint, onChanged }: AvatarPickerProps) {
  // An empty string counts as no emoji, just like undefined: the preview falls back to 🙂, Remove
  // is hidden and the colours are disabled.
  const has = emoji !== undefined && emoji !== '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          role="img"
          aria-label="My picture preview"
          data-testid="my-picture-preview"
          sx={{
            width: 60,
            height: 60,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: cssColor(avatarTint(tint)),
            fontFamily: EMOJI_FONT_FAMILY,
            fontSize: 32,
            lineHeight: 1,
          }}
        >
          {has ? emoji : '🙂'}
        </Box>
        {has && <Button onClick={() => onChanged(undefined, 0)}>Remove</Button>}
      </Box>
      <EmojiRow label="My picture emoji" current={has ? emoji : undefined} onPick={(e) => onChanged(e, tint)} />
      <TintRow label="My picture colour" current={tint} enabled={has} onPick={(i) => onChanged(emoji, i)} />
    </Box>
  );
}
