import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect } from 'react';
import type { Navigator, SnackBarEntry } from './Navigator';
import { useReducedMotion } from './useReducedMotion';

interface SnackBarViewProps {
  navigator: Navigator;
  entry: SnackBarEntry;
  leaving: boolean;
  onExited: (id: number) => void;
}

/** Height of the home shell's bottom tab bar, which narrow windows show. */
const TAB_BAR = 50;

export function SnackBarView({ navigator, entry, leaving, onExited }: SnackBarViewProps) {
  const reduced = useReducedMotion();
  // A timer of our own: the toolkit's pauses while the pointer rests on the bar or the window is
  // in the background, so a bar under a resting mouse stayed for minutes.
  useEffect(() => {
    if (leaving || entry.durationMs === null) return;
    const timer = setTimeout(() => navigator.closeSnackBar(entry.id, 'timeout'), entry.durationMs);
    return () => clearTimeout(timer);
  }, [navigator, entry.id, entry.durationMs, leaving]);
  return (
    <Snackbar
      open={!leaving}
      message={entry.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={reduced ? 0 : undefined}
      // A tap elsewhere leaves it, and Escape belongs to the pages and overlays.
      onClose={() => {}}
      // Above the bottom tabs, so they stay in reach while it shows; wide windows have the rail instead.
      sx={{ bottom: { xs: `calc(${TAB_BAR + 8}px + env(safe-area-inset-bottom))`, md: 24 } }}
      action={
        entry.action && (
          <Button color="inherit" size="small" onClick={() => navigator.pressSnackBarAction(entry.id)}>
            {entry.action.label}
          </Button>
        )
      }
      slotProps={{ transition: { onExited: () => onExited(entry.id) } }}
    />
  );
}
