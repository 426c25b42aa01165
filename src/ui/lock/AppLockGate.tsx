import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useListenable } from '../../core/useListenable';
import type { AppLock } from '../../features/security/AppLock';
import { AppLockScope } from './AppLockScope';
import { area, AreaLoading, lazyArea } from '../shared/lazyArea';

export const loadDeviceLockScreen = area(() => import('./DeviceLockScreen'));
export const loadPasscodeLockScreen = area(() => import('./PasscodeLockScreen'));
// The cover is drawn at once, with a ring on it until the screens on it arrive with their own chunk.
const SLOW_READY_MS = 1000;

const DeviceLockScreen = lazyArea(loadDeviceLockScreen, 'DeviceLockScreen', <AreaLoading />);
const PasscodeLockScreen = lazyArea(loadPasscodeLockScreen, 'PasscodeLockScreen', <AreaLoading />);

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
  // The lock is most often ready within a frame: its screen's code is only fetched when it is
  // needed, or when getting ready takes long enough to be seen.
  const [slowStart, setSlowStart] = useState(false);
  useEffect(() => {
    if (lock.ready) return;
    const timer = setTimeout(() => setSlowStart(true), SLOW_READY_MS);
    return () => clearTimeout(timer);
  }, [lock.ready]);
  const own = useRef<HTMLDivElement>(null);
  useEffect(() => (covered && own.current ? hideOutside(own.current) : undefined), [covered]);
  return (
    <AppLockScope lock={lock}>
      <Box ref={own} sx={{ position: 'relative', width: '100%', height: '100%' }}>
        <Box inert={covered} aria-hidden={covered || undefined} sx={{ position: 'absolute', inset: 0, visibility: covered ? 'hidden' : 'visible' }}>
          {children(covered)}
        </Box>
        {covered && (
          <Box data-testid="lock-screen" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', zIndex: LOCK_SCREEN_Z }}>
            {!lock.ready ? slowStart && <DeviceLockScreen lock={lock} onStartOver={onStartOver} /> : lock.record === null ? <DeviceLockScreen lock={lock} onStartOver={onStartOver} /> : <PasscodeLockScreen lock={lock} />}
          </Box>
        )}
      </Box>
    </AppLockScope>
  );
}

/**
 * Menus, pickers and other pop-ups draw into the page's body, outside the covered view: while
 * the app is locked every such layer (also one that opens meanwhile) is made inert and hidden
 * from screen readers, so nothing under the lock screen can be read or reached.
 */
function hideOutside(gate: HTMLElement): () => void {
  const changed = new Map<HTMLElement, { inert: boolean; hidden: string | null }>();
  const cover = () => {
    for (const child of Array.from(document.body.children)) {
      if (!(child instanceof HTMLElement) || child.contains(gate) || changed.has(child) || child.tagName === 'SCRIPT') continue;
      changed.set(child, { inert: child.hasAttribute('inert'), hidden: child.getAttribute('aria-hidden') });
      child.setAttribute('inert', '');
      child.setAttribute('aria-hidden', 'true');
    }
  };
  cover();
  const watch = new MutationObserver(cover);
  watch.observe(document.body, { childList: true });
  return () => {
    watch.disconnect();
    for (const [child, was] of changed) {
      if (!was.inert) child.removeAttribute('inert');
      if (was.hidden === null) child.removeAttribute('aria-hidden');
      else child.setAttribute('aria-hidden', was.hidden);
    }
  };
}
