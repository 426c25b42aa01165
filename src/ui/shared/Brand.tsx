/*
 * Sets the 40-pixel mark and the product name in one inline row. Row and text may both shrink
 * below their content width, so a narrow parent cuts the name with an ellipsis instead of
 * overflowing.
 */
import { Box, Typography } from '@mui/material';
import { BrandMark } from './BrandMark';
import { PRODUCT_NAME } from './brandAssets';

/** The mark beside the display name, as on the splash. */
export function Brand() {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '12px', maxWidth: '100%', minWidth: 0 }}>
      <BrandMark size={40} />
      <Typography
        component="span"
        noWrap
        sx={(theme) => ({ fontSize: 20, fontWeight: 700, letterSpacing: '-0.5px', color: theme.korvana.colors.onSurface, minWidth: 0 })}
      >
        {PRODUCT_NAME}
      </Typography>
    </Box>
  );
}
