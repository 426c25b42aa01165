/*
 * Draws one sheet entry of the navigator in a Material UI bottom drawer, swipeable or plain
 * depending on the entry's options. The content is built with a close callback and a route handle,
 * both bound to the entry's id, so a result travels back through the navigator. Closing has two
 * stages: the owner sets `leaving`, which turns `open` off, and once the exit transition ends
 * `onExited` reports the id so the owner can drop the entry.
 */
import { useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { Navigator, SheetEntry } from './Navigator';
import { RouteContext, routeHandle } from './navigatorContext';
import { useReducedMotion } from './useReducedMotion';

interface SheetViewProps {
  navigator: Navigator;
  entry: SheetEntry;
  leaving: boolean;
  container: () => HTMLElement | null;
  hidden: boolean;
  onExited: (id: number) => void;
}

/**
 * Clamps before scaling: 0.5 gives 50%, 1.2 gives 100% and a negative fraction 0%.
 */
const percent = (fraction: number) => `${Math.min(1, Math.max(0, fraction)) * 100}%`;

/** A modal bottom sheet; one that is not scroll-controlled stops at 9/16 of the height. */
export function SheetView({ navigator, entry, leaving, container, hidden, onExited }: SheetViewProps) {
  const reduced = useReducedMotion();
  const handle = useMemo(() => routeHandle(navigator, entry.id), [navigator, entry.id]);
  const close = useCallback((value?: unknown) => navigator.close(entry.id, value), [navigator, entry.id]);
  const o = entry.options;
  const dismissible = o.dismissible !== false;
  // A downward drag closes the sheet, so one that can't be dismissed can't be dragged either,
  // whatever `enableDrag` says. Both options count as on when unset.
  const swipeable = dismissible && o.enableDrag !== false;
  // An explicit fraction wins over `scrollControlled`: with 0.5 the sheet stops at 50% even if
  // both are set.
  const maxHeight = o.maxHeightFraction !== undefined ? percent(o.maxHeightFraction) : o.scrollControlled ? '100%' : '56.25%';

  const onClose = (_event: unknown, reason?: 'backdropClick' | 'escapeKeyDown') => {
    // Escape goes through the navigator, like the browser's back.
    if (reason === 'escapeKeyDown') {
      if (!hidden) navigator.back();
    } else if (dismissible) close();
  };

  // Rendering into the host's container puts the sheet under the host's `hidden` and `inert` too.
  // The focus trap is released while hidden, or an open sheet would pull focus back from whatever
  // replaced it on screen.
  const common = {
    anchor: 'bottom' as const,
    open: !leaving,
    container,
    disableEnforceFocus: hidden,
    transitionDuration: reduced ? 0 : undefined,
    slotProps: {
      transition: { onExited: () => onExited(entry.id) },
      backdrop: { sx: { backgroundColor: o.barrierColor ?? 'rgba(0, 0, 0, 0.54)' } },
      paper: {
        role: 'dialog',
        'aria-modal': true,
        'aria-label': o.label,
        sx: {
          maxHeight,
          height: o.heightFraction !== undefined ? percent(o.heightFraction) : undefined,
          backgroundColor: o.backgroundColor,
          backgroundImage: o.backgroundColor ? 'none' : undefined,
          boxShadow: o.backgroundColor === 'transparent' ? 'none' : undefined,
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          paddingBottom: 'env(safe-area-inset-bottom)',
          overflowY: 'auto' as const,
        },
      },
    },
  };

  const body = (
    <RouteContext.Provider value={handle}>
      {o.dragHandle && (
        <Box
          data-drag-handle
          aria-hidden
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mt: 1.5, mb: 1, flexShrink: 0 }}
        />
      )}
      {entry.build(close)}
    </RouteContext.Provider>
  );

  // The navigator alone decides when a sheet opens, so the swipe-to-open gestures are off and the
  // required `onOpen` does nothing.
  return swipeable ? (
    <SwipeableDrawer {...common} disableSwipeToOpen disableDiscovery onOpen={() => {}} onClose={onClose}>
      {body}
    </SwipeableDrawer>
  ) : (
    <Drawer {...common} onClose={onClose}>
      {body}
    </Drawer>
  );
}
