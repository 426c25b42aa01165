import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { FamilyController } from '../../core/FamilyController';
import { useRoute } from '../nav/navigatorContext';
import { DevicesScreen } from './DevicesScreen';

/** The Devices screen as a full page with its own top bar. */
export function DevicesPage({ controller, preview }: { controller: FamilyController; preview: boolean }) {
  const route = useRoute();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1">
            Devices
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DevicesScreen controller={controller} preview={preview} />
      </Box>
    </Box>
  );
}
