/*
 * Builds the image once, then returns it bare or wrapped, depending on the theme's mode.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { BRAND_MARK_URL, PRODUCT_NAME } from './brandAssets';

/** The square mark; under a dark theme it sits on a white rounded tile. */
export function BrandMark({ size }: { size: number }) {
  const theme = useTheme();
  const image = (
    <Box
      component="img"
      src={BRAND_MARK_URL}
      alt={PRODUCT_NAME}
      width={size}
      height={size}
      sx={{ display: 'block', width: size, height: size, imageRendering: 'auto' }}
    />
  );
  if (theme.palette.mode !== 'dark') return image;
  // Padding and corners scale with the size: at 40 they are 5px and 12px, so the whole tile is
  // 50px wide.
  return (
    <Box
      data-testid="brand-mark-tile"
      sx={{ display: 'inline-flex', flexShrink: 0, padding: `${0.125 * size}px`, borderRadius: `${0.3 * size}px`, backgroundColor: '#ffffff' }}
    >
      {image}
    </Box>
  );
}
