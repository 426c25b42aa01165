/** What the page shows in place of the persistent notification while sharing. */
export interface SharingStatus {
  text: string;
  paused: boolean;
}

/** The page's running location service, as its indicator and its replacement see it. */
export interface InstalledLocationHost {
  /** The notification's line and pause state; null while not sharing. */
  readonly status: SharingStatus | null;
  /** The notification's Stop and Pause actions, handed to the app as the host would. */
  act(what: 'stop' | 'pause'): Promise<void>;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

let installed: InstalledLocationHost | null = null;
const watchers = new Set<() => void>();

/** Records the location service this page runs and tells those watching; answers the one it replaced. */
export function setInstalledLocationHost(host: InstalledLocationHost): InstalledLocationHost | null {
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
export function webLocationHost(): InstalledLocationHost | null {
  return installed;
}
