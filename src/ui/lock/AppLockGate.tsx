import { useEffect, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useListenable } from '../../core/useListenable';
import type { AppLock } from '../../features/security/AppLock';
import { AppLockScope } from './AppLockScope';
import { DeviceLockScreen } from './DeviceLockScreen';
import { PasscodeLockScreen } from './PasscodeLockScreen';

/** The lock screen lies over every page and dialog of the app; only the update banner lies above it. */
export const LOCK_SCREEN_Z = 2000;

/**
 * Covers everything the app shows while it is locked. The covered view stays mounted (locking
 * closes nothing) but is hidden and inert; `children` gets `covered` so the navigator host can
 * hide its own overlays too.
 */
export interface AppLockGateProps {
  lock: AppLock;
  children: (covered: boolean) => ReactNode;
  /** Signs out on this device and lifts a device-only lock: the way back in when device unlock is lost. */
  onStartOver?: () => Promise<void>;
}

export function AppLockGate({ lock, children, onStartOver }: AppLockGateProps) {
  useListenable(lock);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') lock.background();
    };
    const onPageHide = () => lock.background();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [lock]);

  const covered = !lock.ready || lock.locked;
  return (
    <AppLockScope lock={lock}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        <Box inert={covered} aria-hidden={covered || undefined} sx={{ position: 'absolute', inset: 0, visibility: covered ? 'hidden' : 'visible' }}>
          {children(covered)}
        </Box>
        {covered && (
          <Box data-testid="lock-screen" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', zIndex: LOCK_SCREEN_Z }}>
            {!lock.ready || lock.record === null ? <DeviceLockScreen lock={lock} onStartOver={onStartOver} /> : <PasscodeLockScreen lock={lock} />}
          </Box>
        )}
      </Box>
    </AppLockScope>
  );
}
