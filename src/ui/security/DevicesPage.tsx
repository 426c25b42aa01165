import { Box } from '@mui/material';
import type { FamilyController } from '../../core/FamilyController';
import { DevicesScreen } from './DevicesScreen';
import { BackBar } from '../shared/BackBar';

/** The Devices screen as a full page with its own top bar. */
export function DevicesPage({ controller, preview }: { controller: FamilyController; preview: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackBar title="Devices" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DevicesScreen controller={controller} preview={preview} />
      </Box>
    </Box>
  );
}
