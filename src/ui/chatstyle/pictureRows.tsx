/*
 * Draws the two rows of round buttons from which a picture is put together, one of emoji and one
 * of colours. Neither keeps a choice: the caller passes the current value in and learns of a tap
 * through onPick. An emoji is reported as the character itself, a colour as its index in
 * avatarTints, so the order of that list gives stored tints their meaning.
 */
import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { avatarEmojis } from '../../features/chatstyle/chatStyles';
import { avatarTints } from '../../features/profile/PeerStyle';
import { cssColor } from '../theme/argb';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';

/** The picture emoji as round buttons; the current one sits on the primary container colour. */
export function EmojiRow({ current, onPick, label }: { current: string | undefined; onPick: (emoji: string) => void; label: string }) {
  const colors = useTheme().korvana.colors;
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {avatarEmojis.map((emoji) => {
        // With undefined, or an emoji that is not in the list, no button is marked.
        const selected = emoji === current;
        return (
          <ButtonBase
            key={emoji}
            aria-label={emoji}
            aria-pressed={selected}
            onClick={() => onPick(emoji)}
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              fontFamily: EMOJI_FONT_FAMILY,
              fontSize: 26,
              lineHeight: 1,
              backgroundColor: selected ? colors.primaryContainer : 'transparent',
            }}
          >
            {emoji}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The picture colours as round dots. They take taps only while `enabled` (a picture needs an
 * emoji before a colour means anything); `current` marks one only then.
 */
export function TintRow({ current, enabled, onPick, label }: { current: number; enabled: boolean; onPick: (tint: number) => void; label: string }) {
  const colors = useTheme().korvana.colors;
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {avatarTints.map((tint, i) => {
        // Wraps any stored number into the list. The remainder in JavaScript keeps the sign, so
        // the length is added and the remainder taken again: with eight colours, -1 gives -1, then
        // 7, and 9 gives 1. Truncating first lets 2.7 match index 2, since a fraction would equal
        // no index.
        const selected = enabled && i === (((Math.trunc(current) % avatarTints.length) + avatarTints.length) % avatarTints.length);
        // The label counts from 1 while onPick reports the index from 0, so the dot named Colour 3
        // reports 2. An unmarked dot has a transparent border of the same width.
        return (
          <ButtonBase
            key={tint}
            aria-label={`Colour ${i + 1}`}
            aria-pressed={selected}
            disabled={!enabled}
            onClick={() => onPick(i)}
            sx={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              boxSizing: 'border-box',
              backgroundColor: cssColor(tint),
              border: selected ? `2px solid ${colors.onSurface}` : '2px solid transparent',
              opacity: enabled ? 1 : 0.5,
            }}
          />
        );
      })}
    </Box>
  );
}
