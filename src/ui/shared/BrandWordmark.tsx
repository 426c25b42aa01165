/*
 * Draws the product name as two spans in different colours. The outer element carries the full
 * name as its label and hides both halves, so a screen reader says one word.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { PRODUCT_NAME, PRODUCT_TAIL } from './brandAssets';

/** The product name with its tail in the accent colour. */
export function BrandWordmark({ size }: { size: number }) {
  const theme = useTheme();
  // Cutting by length relies on the name ending in the tail: "QuorvEL" less two letters leaves
  // "Quorv".
  const head = PRODUCT_NAME.slice(0, PRODUCT_NAME.length - PRODUCT_TAIL.length);
  return (
    <Box
      component="span"
      role="img"
      aria-label={PRODUCT_NAME}
      sx={{ fontSize: size, fontWeight: 800, letterSpacing: '-0.5px', lineHeight: 1.2, whiteSpace: 'nowrap' }}
    >
      <Box component="span" aria-hidden="true" sx={{ color: theme.korvana.colors.onSurface }}>
        {head}
      </Box>
      <Box component="span" aria-hidden="true" sx={{ color: theme.palette.mode === 'dark' ? '#5ca0ff' : '#1b6bff' }}>
        {PRODUCT_TAIL}
      </Box>
    </Box>
  );
}
