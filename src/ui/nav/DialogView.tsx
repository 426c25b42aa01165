/*
 * Draws one dialog entry of the navigator as a MUI dialog and turns its events back into navigator
 * calls. Content built by the entry can close it through the `close` argument or through the route
 * handle in context, both tied to the same id. Closing does not unmount the dialog: `leaving`
 * starts the exit transition, and `onExited` reports when it has ended.
 */
import { useCallback, useMemo } from 'react';
import Dialog from '@mui/material/Dialog';
import type { DialogEntry, Navigator } from './Navigator';
import { RouteContext, routeHandle } from './navigatorContext';
import { useReducedMotion } from './useReducedMotion';

interface DialogViewProps {
  navigator: Navigator;
  entry: DialogEntry;
  /**
   * Keeps the dialog mounted but closed, so the exit transition can play.
   */
  leaving: boolean;
  container: () => HTMLElement | null;
  /** The host is hidden behind a gate: the dialog must not pull focus back into itself. */
  hidden: boolean;
  onExited: (id: number) => void;
}

export function DialogView({ navigator, entry, leaving, container, hidden, onExited }: DialogViewProps) {
  const reduced = useReducedMotion();
  // Memoized so that context consumers are not re-rendered by a new handle on unrelated renders.
  const handle = useMemo(() => routeHandle(navigator, entry.id), [navigator, entry.id]);
  const close = useCallback((value?: unknown) => navigator.close(entry.id, value), [navigator, entry.id]);
  // The barrier rule is applied here, whereas `dismissOnBack` is left to `navigator.back()`, which
  // Escape calls.
  const { barrierDismissible = true, barrierColor, fullScreen, label } = entry.options;
  return (
    <Dialog
      open={!leaving}
      container={container}
      disableEnforceFocus={hidden}
      fullScreen={fullScreen}
      transitionDuration={reduced ? 0 : undefined}
      onClose={(_event, reason) => {
        // Escape goes through the navigator, like the browser's back.
        if (reason === 'escapeKeyDown' && !hidden) navigator.back();
        else if (reason === 'backdropClick' && barrierDismissible) close();
      }}
      slotProps={{
        transition: { onExited: () => onExited(entry.id) },
        paper: label ? { 'aria-label': label } : undefined,
        backdrop: barrierColor ? { sx: { backgroundColor: barrierColor } } : undefined,
      }}
    >
      <RouteContext.Provider value={handle}>{entry.build(close)}</RouteContext.Provider>
    </Dialog>
  );
}
