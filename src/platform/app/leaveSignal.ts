/**
 * Fires when the page may be about to go: before a reload or a navigation (the last moment at
 * which work started still completes), when it is put away, and when it is hidden, which on a
 * phone is often the last thing an app hears before it is stopped.
 */
export function onLeave(run: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const leaving = (): void => run();
  const hidden = (): void => {
    if (document.visibilityState === 'hidden') run();
  };
  window.addEventListener('beforeunload', leaving);
  window.addEventListener('pagehide', leaving);
  document.addEventListener('visibilitychange', hidden);
  return () => {
    window.removeEventListener('beforeunload', leaving);
    window.removeEventListener('pagehide', leaving);
    document.removeEventListener('visibilitychange', hidden);
  };
}
