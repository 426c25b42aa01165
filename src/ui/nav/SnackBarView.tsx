import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { Navigator, SnackBarEntry } from './Navigator';
import { useReducedMotion } from './useReducedMotion';

interface SnackBarViewProps {
  navigator: Navigator;
  entry: SnackBarEntry;
  leaving: boolean;
  onExited: (id: number) => void;
}

export function SnackBarView({ navigator, entry, leaving, onExited }: SnackBarViewProps) {
  const reduced = useReducedMotion();
  return (
    <Snackbar
      open={!leaving}
      message={entry.message}
      autoHideDuration={entry.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={reduced ? 0 : undefined}
      onClose={(_event, reason) => {
        // A tap elsewhere leaves it, and Escape belongs to the pages and overlays.
        if (reason === 'timeout') navigator.closeSnackBar(entry.id, 'timeout');
      }}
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
