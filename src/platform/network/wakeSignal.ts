/**
 * Fires when the browser says the network is back or the page comes to the front again: the
 * moments when whatever waits out a dropped link (the sync loop, the outboxes, queued jobs)
 * should go again at once instead of on its own timer.
 */
export type WakeListener = () => void;

/** Starts listening; the returned function stops. Without a browser window nothing ever fires. */
export function onWake(run: WakeListener): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const online = (): void => run();
  const visible = (): void => {
    if (document.visibilityState === 'visible') run();
  };
  window.addEventListener('online', online);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', online);
    document.removeEventListener('visibilitychange', visible);
  };
}
