import { useEffect, useState, type ReactNode } from 'react';
import type { UpdatePromptController } from '../../features/update/UpdatePromptController';
import { afterFirstScreen, area, lazyArea } from '../shared/lazyArea';

export interface UpdatePromptProps {
  children: ReactNode;
  /** The service's base address; the download page is built from it. */
  baseUrl: string;
  /** A controller owned by the caller (tests); otherwise the banner makes and disposes its own. */
  controller?: UpdatePromptController;
}

const loadUpdateCheck = area(() => import('./UpdateCheck'));
// Until an update is found there is nothing to draw; a check whose code did not come tries again when the network does.
const UpdateCheck = lazyArea(loadUpdateCheck, 'UpdateCheck', null, { quiet: true });

/**
 * Lays the update banner over everything below it, the lock screen included. The check and
 * its banner come with their own code once the first screen is up.
 */
export function UpdatePrompt({ children, baseUrl, controller }: UpdatePromptProps) {
  const [armed, setArmed] = useState(() => controller !== undefined || loadUpdateCheck.loaded !== undefined);
  useEffect(() => {
    if (armed) return undefined;
    let shown = true;
    afterFirstScreen(() => {
      if (shown) setArmed(true);
    });
    return () => {
      shown = false;
    };
  }, [armed]);
  return (
    <>
      {children}
      {armed && <UpdateCheck baseUrl={baseUrl} controller={controller} />}
    </>
  );
}
