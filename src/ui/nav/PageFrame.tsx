import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Slide from '@mui/material/Slide';
import type { Navigator, PageRoute } from './Navigator';
import { RouteContext, routeHandle } from './navigatorContext';
import { useReducedMotion } from './useReducedMotion';

export interface PageFrameProps {
  navigator: Navigator;
  route: PageRoute;
  leaving: boolean;
  /** A page above it is open: it stays mounted but takes no input. */
  covered: boolean;
  onExited: (id: number) => void;
}

/** One pushed page, sliding in from the end and out again. */
export function PageFrame({ navigator, route, leaving, covered, onExited }: PageFrameProps) {
  const reduced = useReducedMotion();
  const transition = reduced ? 'none' : (route.options.transition ?? 'slide');
  const ms = route.options.transitionMs ?? 300;
  const handle = useMemo(() => routeHandle(navigator, route.id), [navigator, route.id]);

  // Keyboard focus moves into a new page and returns where it was when the page goes.
  const pageRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const previous = document.activeElement;
    pageRef.current?.focus({ preventScroll: true });
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    if (leaving && transition === 'none') onExited(route.id);
  }, [leaving, transition, onExited, route.id]);

  const opaque = route.options.opaque !== false;
  const inactive = covered || leaving;
  const page = (
    <Box
      ref={pageRef}
      tabIndex={-1}
      data-route-id={route.id}
      inert={inactive}
      aria-hidden={inactive || undefined}
      sx={{ position: 'absolute', inset: 0, overflow: 'auto', outline: 'none', zIndex: 1, bgcolor: opaque ? 'background.default' : 'transparent' }}
    >
      <RouteContext.Provider value={handle}>{route.build()}</RouteContext.Provider>
    </Box>
  );

  switch (transition) {
    case 'slide':
      return (
        <Slide in={!leaving} appear direction="left" timeout={ms} onExited={() => onExited(route.id)}>
          {page}
        </Slide>
      );
    case 'fade':
      return (
        <Fade in={!leaving} appear timeout={ms} onExited={() => onExited(route.id)}>
          {page}
        </Fade>
      );
    case 'none':
      return page;
  }
}
