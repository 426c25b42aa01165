/*
 * Lets a member pick a font, a colour and a badge for the display name, with a live preview. Each
 * pick is held as local state, and every render builds a `PeerStyle` from the three, which
 * supplies both the preview's look and its text. Nothing leaves the dialog until it closes: Save
 * hands over the three picks, Cancel hands over null.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import { Box, Button, ButtonBase, Chip, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { nameColors, nameFonts, PeerStyle } from '../../features/profile/PeerStyle';
import { cssColor } from '../theme/argb';

/** The badges on offer; the empty text is none. */
export const NAME_BADGES = ['', '👑', '⭐', '🔥', '💎', '🌈', '🦄', '🍀', '⚡', '🎯', '🎨', '🎵', '🚀'] as const;

/**
 * Font and colour are positions in `nameFonts` and `nameColors`, while the badge is the text
 * itself. Saving without touching anything gives font 0, colour 0 and an empty badge. Reordering
 * either list would change what a given number means.
 */
export interface NameStyleChoice {
  font: number;
  color: number;
  badge: string;
}

/**
 * Spoken labels for the colour swatches, matched to `nameColors` by position, so both lists must
 * keep the same order and length. Index 3, for example, is announced as Gold. Index 0 is the
 * choice of no colour: its swatch takes a neutral theme surface and a block icon in place of a
 * colour.
 */
const COLOR_NAMES = ['No colour', 'Red', 'Orange', 'Gold', 'Green', 'Blue', 'Purple', 'Ink', 'Pink', 'Teal'];

/** "Name style": font, colour and badge, always starting from the plain style. */
export function NameStyleDialog({ displayName, onClose }: { displayName: string; onClose: (choice: NameStyleChoice | null) => void }) {
  const [font, setFont] = useState(0);
  const [color, setColor] = useState(0);
  // The empty text is a real option in `NAME_BADGES`, so the "No badge" button shows as chosen at
  // first.
  const [badge, setBadge] = useState('');
  // Built from the picks on each render and never stored, so the preview cannot fall out of step
  // with them.
  const style = new PeerStyle(font, color, badge);
  // Fields that the style leaves undefined stay undefined in the preview's `sx`, so the normal
  // text look applies there. A font family that is set gets `FamilyEmoji` as a fallback, which
  // covers badges that the chosen font may lack.
  const look = style.apply({});
  return (
    <Box sx={{ width: 440, maxWidth: '100%' }}>
      <DialogTitle>Name style</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="name-style-preview"
          sx={{
            textAlign: 'center',
            fontSize: 24,
            py: 1,
            color: look.color === undefined ? undefined : cssColor(look.color),
            fontFamily: look.fontFamily === undefined ? undefined : `${look.fontFamily}, FamilyEmoji`,
            fontWeight: look.fontWeight,
            fontStyle: look.fontStyle,
            letterSpacing: look.letterSpacing === undefined ? undefined : `${look.letterSpacing}px`,
          }}
        >
          {style.shown(displayName)}
        </Typography>
        <Box role="radiogroup" aria-label="Font" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1.5 }}>
          {nameFonts.map((f, i) => (
            <Chip
              key={f.name}
              label={f.name}
              role="radio"
              aria-checked={i === font}
              color={i === font ? 'primary' : 'default'}
              variant={i === font ? 'filled' : 'outlined'}
              onClick={() => setFont(i)}
            />
          ))}
        </Box>
        <Box role="radiogroup" aria-label="Colour" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1.5 }}>
          {nameColors.map((c, i) => (
            <ButtonBase
              key={i}
              role="radio"
              aria-label={COLOR_NAMES[i]}
              aria-checked={i === color}
              onClick={() => setColor(i)}
              sx={(theme) => ({
                width: 32,
                height: 32,
                borderRadius: '50%',
                boxSizing: 'border-box',
                backgroundColor: i === 0 ? theme.korvana.colors.surfaceContainer : cssColor(c),
                border: `3px solid ${i === color ? theme.palette.primary.main : 'transparent'}`,
              })}
            >
              {i === 0 && <BlockRounded fontSize="small" aria-hidden="true" />}
            </ButtonBase>
          ))}
        </Box>
        <Box role="radiogroup" aria-label="Badge" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1.5 }}>
          {NAME_BADGES.map((b) => (
            <ButtonBase
              key={b || 'none'}
              role="radio"
              aria-label={b || 'No badge'}
              aria-checked={b === badge}
              onClick={() => setBadge(b)}
              sx={(theme) => ({
                width: 40,
                height: 40,
                borderRadius: '50%',
                backgroundColor: b === badge ? theme.korvana.colors.primaryContainer : 'transparent',
              })}
            >
              {b === '' ? <BlockRounded aria-hidden="true" /> : <Box component="span" sx={{ fontSize: 24, fontFamily: 'FamilyEmoji', lineHeight: 1 }}>{b}</Box>}
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose({ font, color, badge })}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}
