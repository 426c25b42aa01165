/*
 * Runs an update check as soon as a controller is at hand, tells that controller whenever the page
 * becomes visible again, and draws the banner from its state. The outer component settles whose
 * controller is in use and ties it to the page's visibility. The inner one listens to it and turns
 * its title, line, progress and primary action into a card above the lock screen, whose buttons
 * call back into the controller.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../core/useListenable';
import { UpdatePromptController } from '../../features/update/UpdatePromptController';
import { LOCK_SCREEN_Z } from '../lock/AppLockGate';

export interface UpdateCheckProps {
  /** The service's base address; the download page is built from it. */
  baseUrl: string;
  /** A controller owned by the caller (tests); otherwise the check makes and disposes its own. */
  controller?: UpdatePromptController;
}

/** Checks for an update now and on each return to the app, and shows the banner while one waits. */
export function UpdateCheck({ baseUrl, controller: given }: UpdateCheckProps) {
  const [owned, setOwned] = useState<UpdatePromptController | null>(null);
  useEffect(() => {
    // A given controller stays the caller's: nothing is made here, and with no cleanup returned
    // nothing is disposed either.
    if (given) return undefined;
    const made = new UpdatePromptController(baseUrl);
    // Made in an effect rather than while rendering, so each controller made here is paired with
    // the cleanup that disposes it. The first render therefore has none and draws nothing.
    setOwned(made);
    return () => made.dispose();
  }, [given, baseUrl]);
  const controller = given ?? owned;

  useEffect(() => {
    if (!controller) return undefined;
    void controller.check();
    const onVisible = () => {
      // The event also fires when the page is hidden; only the return to view counts as a resume.
      if (document.visibilityState === 'visible') controller.resumed();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [controller]);

  return controller ? <UpdateBanner controller={controller} /> : null;
}

function UpdateBanner({ controller }: { controller: UpdatePromptController }) {
  // Listening comes before the early return, so a banner that draws nothing still hears when an
  // update turns up.
  useListenable(controller);
  if (!controller.visible) return null;
  const progress = controller.progress;
  const primary = controller.primary;
  return (
    <Paper
      elevation={8}
      role="status"
      aria-label="Update available"
      sx={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        zIndex: LOCK_SCREEN_Z + 1,
        borderRadius: 4,
        p: 2,
      }}
    >
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {controller.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {controller.line}
      </Typography>
      {progress !== null && <LinearProgress variant="determinate" value={progress * 100} sx={{ mt: 1.5 }} />}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
        <Button disabled={!controller.idle} onClick={() => controller.later()}>
          Later
        </Button>
        {primary === 'allow' ? (
          <Button variant="contained" onClick={() => void controller.openSettings()}>
            Allow
          </Button>
        ) : (
          <Button variant="contained" disabled={!controller.idle} onClick={() => void controller.start()}>
            {primary === 'install' ? 'Install' : 'Update'}
          </Button>
        )}
      </Box>
    </Paper>
  );
}
