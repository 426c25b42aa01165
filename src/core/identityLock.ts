/**
 * Serialises work on the stored identity record across every copy of the app
 * (tabs, the service worker), so rotating refresh tokens are never spent twice
 * or overwritten with older ones.
 */
export interface IdentityLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}

const LOCK_NAME = 'quorvel_identity_v1';

/** A lock within one copy of the app only; also the stand-in where Web Locks are missing. */
export function localIdentityLock(): IdentityLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const result = tail.then(work, work);
      tail = result.catch(() => {});
      return result;
    },
  };
}

/** Web Locks where the platform has them. */
export function defaultIdentityLock(): IdentityLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return localIdentityLock();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      return locks.request(LOCK_NAME, { mode: 'exclusive' }, () => work()) as Promise<T>;
    },
  };
}
