import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { Box, Button, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { watchLocationHost, webLocationHost } from '../../platform/location/installedLocationHost';
import type { SharingStatus, WebLocationHost } from '../../platform/location/WebLocationHost';

export interface SharingIndicatorProps {
  /** The page's location service; a phone's host shows its own notification instead. */
  host?: WebLocationHost | null;
}

const noHost = () => () => undefined;

/**
 * The page's stand-in for the persistent "Sharing location" notification: shown while the
 * location service runs, with its Pause and Stop actions going back through the host.
 */
export function SharingIndicator({ host: given }: SharingIndicatorProps) {
  // The service's code loads with its first use, which may come after this is drawn.
  const installed = useSyncExternalStore(watchLocationHost, webLocationHost);
  const host = given === undefined ? installed : given;
  const status: SharingStatus | null = useSyncExternalStore(
    host ? (listener) => host.subscribe(listener) : noHost,
    () => host?.status ?? null,
  );
  if (!host || status === null) return null;
  return (
    <Box
      role="region"
      aria-label="Sharing location"
      data-testid="sharing-indicator"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, bgcolor: status.paused ? 'action.selected' : 'success.light', color: status.paused ? 'text.primary' : 'success.contrastText' }}
    >
      <ShareLocationRounded fontSize="small" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.3 }}>Sharing location</Typography>
        <Typography noWrap sx={{ fontSize: 12, lineHeight: 1.3 }}>
          {status.text}
        </Typography>
      </Box>
      <Button size="small" color="inherit" startIcon={status.paused ? <PlayArrowRounded /> : <PauseRounded />} onClick={() => void host.act('pause').catch(() => undefined)}>
        {status.paused ? 'Resume' : 'Pause'}
      </Button>
      <Button size="small" color="inherit" startIcon={<StopRounded />} onClick={() => void host.act('stop').catch(() => undefined)}>
        Stop
      </Button>
    </Box>
  );
}
