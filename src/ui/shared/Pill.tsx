/*
 * Draws an inline chip in the theme's secondary container colours, with the icon before the label.
 * The nested selector sets a Material icon inside it to 15px, so callers need not size the icon
 * they pass.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A small rounded chip with an icon and a label. */
export function Pill({ label, icon }: { label: string; icon: ReactNode }) {
  return (
    <Box
      component="span"
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        padding: '7px 12px',
        borderRadius: '30px',
        backgroundColor: theme.korvana.colors.secondaryContainer,
        color: theme.korvana.colors.onSecondaryContainer,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        '& .MuiSvgIcon-root': { fontSize: 15 },
      })}
    >
      {icon}
      {label}
    </Box>
  );
}
