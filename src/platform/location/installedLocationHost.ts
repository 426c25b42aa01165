import type { WebLocationHost } from './WebLocationHost';

let installed: WebLocationHost | null = null;
const watchers = new Set<() => void>();

/** Records the location service this page runs and tells those watching; answers the one it replaced. */
export function setInstalledLocationHost(host: WebLocationHost): WebLocationHost | null {
  const was = installed;
  installed = host;
  for (const listener of [...watchers]) listener();
  return was;
}

/** Tells `listener` each time a location service is installed; answers the unsubscribe. */
export function watchLocationHost(listener: () => void): () => void {
  watchers.add(listener);
  return () => {
    watchers.delete(listener);
  };
}

/** The browser's location service when this page runs one; null on a phone, whose host shows its own notification. */
export function webLocationHost(): WebLocationHost | null {
  return installed;
}
