/*
 * Shows the brand mark and wordmark with optional buttons around them: an exit button in front
 * when a handler is given, and the caller's actions at the end. It keeps no state, so what it
 * shows follows from its props and the theme.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { BrandMark } from '../shared/BrandMark';
import { BrandWordmark } from '../shared/BrandWordmark';
import { Hint } from '../shared/Hint';

/** The brand bar of the chat list screens. */
export function MessagingTopBar({ actions = [], onExitPreview }: { actions?: readonly ReactNode[]; onExitPreview?: () => void }) {
  const theme = useTheme();
  // The wordmark's box takes the free width and so pushes the actions to the far edge. Actions are
  // keyed by position, so reordering them makes React reuse each slot for a different one.
  return (
    <Box
      data-testid="messaging-top-bar"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 64, px: 1, boxSizing: 'border-box', backgroundColor: theme.korvana.colors.surface, position: 'relative' }}
    >
      {onExitPreview && (
        <Hint title="Exit preview">
          <IconButton aria-label="Exit preview" onClick={onExitPreview}>
            <ArrowBackRounded />
          </IconButton>
        </Hint>
      )}
      <BrandMark size={30} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start' }}>
        <BrandWordmark size={22} />
      </Box>
      {actions.map((action, i) => (
        <Box key={i} sx={{ display: 'flex' }}>
          {action}
        </Box>
      ))}
    </Box>
  );
}
