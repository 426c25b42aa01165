/*
 * Picks one of two drawings by the theme's palette mode. The dark one sets the name as real text
 * under the mark, while the light one is a single image whose alt text carries the name. Both
 * share a test id, so either can be found the same way.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { BrandMark } from './BrandMark';
import { BRAND_LOGO_URL, PRODUCT_NAME } from './brandAssets';

/** The large logo: the logo picture on light themes, the mark over the name on dark ones. */
export function BrandLogo() {
  const theme = useTheme();
  if (theme.palette.mode === 'dark') {
    return (
      <Box data-testid="brand-logo" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
        <BrandMark size={120} />
        <Typography component="span" sx={{ fontSize: 30, fontWeight: 800, letterSpacing: '1px', color: theme.korvana.colors.onSurface }}>
          {PRODUCT_NAME}
        </Typography>
      </Box>
    );
  }
  return (
    <Box
      data-testid="brand-logo"
      component="img"
      src={BRAND_LOGO_URL}
      alt={PRODUCT_NAME}
      sx={{ display: 'block', width: 240, height: 'auto', imageRendering: 'auto' }}
    />
  );
}
