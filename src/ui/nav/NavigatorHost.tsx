import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useListenable } from '../../core/useListenable';
import { DialogView, PageFrame, SheetView, SnackBarView } from './lazyOverlays';
import { attachHistory } from './historySync';
import { Navigator, ROOT_ROUTE_ID, type SnackBarEntry } from './Navigator';
import { NavigatorContext, RouteContext, routeHandle } from './navigatorContext';
import { useLeavingList } from './useLeavingList';

interface NavigatorHostProps {
  /** The root page, beneath every pushed page. */
  children: ReactNode;
  /** Defaults to a navigator of the host's own. A given one stays the caller's to dispose. */
  navigator?: Navigator;
  /**
   * Hides every page and overlay and makes them inert (the lock gate sets this);
   * Escape and the browser's back then pop nothing.
   */
  hidden?: boolean;
  /** Wire the browser's history to back presses. Default true. */
  history?: boolean;
}

/** The one container that every page, dialog, sheet and snack bar of the app renders in. */
export function NavigatorHost({ children, navigator: given, hidden = false, history = true }: NavigatorHostProps) {
  const [own] = useState(() => (given ? null : new Navigator()));
  const navigator = given ?? own!;
  useListenable(navigator);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const container = useCallback(() => rootRef.current, []);
  const hiddenRef = useRef(hidden);
  useEffect(() => {
    hiddenRef.current = hidden;
  }, [hidden]);

  useEffect(() => {
    if (!history) return undefined;
    return attachHistory(navigator, window, () => !hiddenRef.current);
  }, [navigator, history]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || hiddenRef.current) return;
      if (navigator.back()) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  const [pages, pageDone] = useLeavingList(navigator.routes);
  const [overlays, overlayDone] = useLeavingList(navigator.overlays);
  const snackList = useMemo<SnackBarEntry[]>(() => (navigator.snackBar ? [navigator.snackBar] : []), [navigator.snackBar]);
  const [snacks, snackDone] = useLeavingList(snackList);
  const rootHandle = useMemo(() => routeHandle(navigator, ROOT_ROUTE_ID), [navigator]);

  const topPage = navigator.routes.at(-1)?.id ?? ROOT_ROUTE_ID;
  const rootCovered = topPage !== ROOT_ROUTE_ID;

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box
        ref={rootRef}
        data-navigator-host
        hidden={hidden}
        inert={hidden}
        aria-hidden={hidden || undefined}
        sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      >
        {/* Its own stacking layer, so nothing the root page raises (a floating button) shows over pushed pages. */}
        <Box inert={rootCovered} aria-hidden={rootCovered || undefined} sx={{ position: 'absolute', inset: 0, overflow: 'auto', zIndex: 0 }}>
          <RouteContext.Provider value={rootHandle}>{children}</RouteContext.Provider>
        </Box>
        {pages.map(({ item, leaving }) => (
          <PageFrame
            key={item.id}
            navigator={navigator}
            route={item}
            leaving={leaving}
            covered={!leaving && item.id !== topPage}
            onExited={pageDone}
          />
        ))}
        {navigator.floating.length > 0 && (
          // Above every page, beneath dialogs and sheets; only what the views draw takes input.
          <Box data-floating-layer sx={{ position: 'absolute', inset: 0, zIndex: 2, pointerEvents: 'none' }}>
            {navigator.floating.map((entry) => (
              <RouteContext.Provider key={entry.id} value={rootHandle}>
                {entry.build()}
              </RouteContext.Provider>
            ))}
          </Box>
        )}
        {overlays.map(({ item, leaving }) => {
          const props = { navigator, leaving, container, hidden, onExited: overlayDone };
          switch (item.kind) {
            case 'dialog':
              return <DialogView key={item.id} entry={item} {...props} />;
            case 'sheet':
              return <SheetView key={item.id} entry={item} {...props} />;
          }
        })}
        {snacks.map(({ item, leaving }) => (
          <SnackBarView key={item.id} navigator={navigator} entry={item} leaving={leaving} onExited={snackDone} />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
