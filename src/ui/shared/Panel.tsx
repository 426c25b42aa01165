/*
 * Wraps its children in a card coloured from the theme. Overflow is hidden so that content at the
 * edge is cut to the rounded corners.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A flat surface card with a hairline border. */
export function Panel({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={(theme) => ({
        backgroundColor: theme.korvana.colors.surface,
        borderRadius: '22px',
        border: `1px solid ${theme.korvana.colors.outlineVariant}`,
        padding: '24px',
        overflow: 'hidden',
      })}
    >
      {children}
    </Box>
  );
}
