import { createContext, useContext, type ReactNode } from 'react';
import { useListenable } from '../../core/useListenable';
import type { AppLock } from '../../features/security/AppLock';

const LockContext = createContext<AppLock | null>(null);

export function AppLockScope({ lock, children }: { lock: AppLock; children: ReactNode }) {
  return <LockContext.Provider value={lock}>{children}</LockContext.Provider>;
}

/** The lock of the nearest gate, or null; the caller re-renders on every change of the lock. */
export function useAppLock(): AppLock | null {
  return useListenable(useContext(LockContext));
}
