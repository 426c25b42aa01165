/*
 * Fills the window with the brand, a tagline and a spinner; the root returns it while
 * `firstScreen` answers 'splash'.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { Brand } from '../shared/Brand';

export function Splash() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Brand />
      <Typography sx={{ mt: 1.5 }}>Connect. Chat. Together.</Typography>
      <CircularProgress sx={{ mt: 3 }} />
    </Box>
  );
}
