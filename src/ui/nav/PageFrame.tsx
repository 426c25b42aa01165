import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { keyframes } from '@mui/material/styles';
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

// The page fills the host, so its own width is how far it slides: nothing of the new page is
// measured in the task that opens it (a measured slide lays the whole page out there and then).
const slideIn = keyframes`from { transform: translateX(100%); }`;
const SLIDE_IN_EASING = 'cubic-bezier(0.0, 0, 0.2, 1)';
const SLIDE_OUT_EASING = 'cubic-bezier(0.4, 0, 0.6, 1)';

/** One pushed page, sliding in from the end and out again. */
export function PageFrame({ navigator, route, leaving, covered, onExited }: PageFrameProps) {
  const reduced = useReducedMotion();
  const transition = reduced ? 'none' : (route.options.transition ?? 'slide');
  const ms = route.options.transitionMs ?? 300;
  const handle = useMemo(() => routeHandle(navigator, route.id), [navigator, route.id]);

  // Keyboard focus moves into a new page and returns where it was when the page goes. It moves in
  // the page's first frame, which lays the page out anyway (focusing it in the tap that opened it
  // would lay it out there), unless something in the page has taken it by then.
  const pageRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const previous = document.activeElement;
    const frame = requestAnimationFrame(() => {
      const page = pageRef.current;
      if (page && !page.contains(document.activeElement)) page.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    if (!leaving || transition === 'fade') return undefined;
    if (transition === 'none') {
      onExited(route.id);
      return undefined;
    }
    const timer = setTimeout(() => onExited(route.id), ms);
    return () => clearTimeout(timer);
  }, [leaving, transition, ms, onExited, route.id]);

  const opaque = route.options.opaque !== false;
  const inactive = covered || leaving;
  const slide =
    transition !== 'slide'
      ? null
      : leaving
        ? { transform: 'translateX(100%)', transition: `transform ${ms}ms ${SLIDE_OUT_EASING}` }
        : { animation: `${slideIn} ${ms}ms ${SLIDE_IN_EASING}` };
  const page = (
    <Box
      ref={pageRef}
      tabIndex={-1}
      data-route-id={route.id}
      inert={inactive}
      aria-hidden={inactive || undefined}
      sx={{ position: 'absolute', inset: 0, overflow: 'auto', outline: 'none', zIndex: 1, bgcolor: opaque ? 'background.default' : 'transparent', ...slide }}
    >
      <RouteContext.Provider value={handle}>{route.build()}</RouteContext.Provider>
    </Box>
  );

  switch (transition) {
    case 'fade':
      return (
        <Fade in={!leaving} appear timeout={ms} onExited={() => onExited(route.id)}>
          {page}
        </Fade>
      );
    case 'slide':
    case 'none':
      return page;
  }
}
