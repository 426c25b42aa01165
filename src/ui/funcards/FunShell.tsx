/*
 * Gives the fun cards their shared look: a themed frame with a header row above the children, and
 * a pill for actions. Neither part holds state, and the pill just hands its click to the given
 * handler.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';

/** The frame of a fun card: 270 px wide, an emoji and a label in capitals above the content. */
export function FunShell({ emoji, label, children }: { emoji: string; label: string; children: ReactNode }) {
  // The maximum width lets the card shrink inside a narrower parent. The header emoji is hidden
  // from screen readers, which leaves the label as the title they read.
  return (
    <Box
      data-testid="fun-card"
      sx={(theme) => ({
        width: 270,
        maxWidth: '100%',
        borderRadius: 4,
        p: 1.5,
        bgcolor: 'background.paper',
        border: `1px solid ${theme.palette.divider}`,
        boxShadow: 1,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1 }}>
        <Box component="span" aria-hidden sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 18 }}>
          {emoji}
        </Box>
        <Typography variant="overline" sx={{ fontWeight: 800, lineHeight: 1.4, letterSpacing: 1 }}>
          {label}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/** A small gradient button. */
export function FunPill({ label, onClick }: { label: string; onClick: () => void }) {
  // These colours are fixed, while the frame takes its background and border from the theme.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        borderRadius: 99,
        px: 1.75,
        py: 0.75,
        color: '#fff',
        fontWeight: 700,
        fontSize: 13,
        background: 'linear-gradient(135deg, #ff3cac, #784ba0)',
      }}
    >
      {label}
    </ButtonBase>
  );
}
