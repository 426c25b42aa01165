import { Box } from '@mui/material';
import { useCallback } from 'react';
import type { FamilyController } from '../../core/FamilyController';
import { DevicesScreen } from './DevicesScreen';
import { BackBar } from '../shared/BackBar';
import { useFreshRead } from '../shared/useFreshRead';

/** While the page is open a device waiting for approval shows within this long. */
const DEVICES_EVERY_MS = 3000;

/** The Devices screen as a full page with its own top bar; it follows the service while open. */
export function DevicesPage({ controller, preview }: { controller: FamilyController; preview: boolean }) {
  const read = useCallback(() => controller.readFresh(['devices']), [controller]);
  useFreshRead(read, { active: !preview, everyMs: DEVICES_EVERY_MS });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackBar title="Devices" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DevicesScreen controller={controller} preview={preview} />
      </Box>
    </Box>
  );
}
