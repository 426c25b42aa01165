import { useEffect, useMemo, type ComponentType, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AreaBoundary } from '../shared/AreaBoundary';
import { AreaFailed } from '../shared/AreaFailed';
import { area, useAreaModule, type AreaLoader } from '../shared/lazyArea';
import type { PageFrame as PageFrameType } from './PageFrame';
import type { DialogView as DialogViewType, SheetView as SheetViewType, SnackBarView as SnackBarViewType } from './overlayViews';

export const loadOverlayViews = area(() => import('./overlayViews'));

interface OverlayProps {
  entry: { id: number };
  leaving: boolean;
  onExited: (id: number) => void;
}

/** While the code is on its way, an overlay that is closed already is done at once. */
function DoneWhenLeaving({ id, leaving, onExited }: { id: number; leaving: boolean; onExited: (id: number) => void }) {
  useEffect(() => {
    if (leaving) onExited(id);
  }, [id, leaving, onExited]);
  return null;
}

function lazyLayer<M, P extends { leaving: boolean; onExited: (id: number) => void }>(load: AreaLoader<M>, pick: (module: M) => ComponentType<P>, idOf: (props: P) => number): (props: P) => JSX.Element {
  return function LayerView(p: P) {
    const { module, failed, retry } = useAreaModule(load);
    const Ready = useMemo(() => (module === undefined ? null : pick(module)), [module]);
    const failedView = (again: () => void) => (
      <>
        <DoneWhenLeaving id={idOf(p)} leaving={p.leaving} onExited={p.onExited} />
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: 'background.default' }}>
          <AreaFailed onRetry={again} />
        </Box>
      </>
    );
    let body: ReactNode;
    if (Ready) body = <Ready {...p} />;
    else if (failed) body = failedView(retry);
    else body = <DoneWhenLeaving id={idOf(p)} leaving={p.leaving} onExited={p.onExited} />;
    return <AreaBoundary failed={failedView}>{body}</AreaBoundary>;
  };
}

function lazyOverlay<P extends OverlayProps>(name: 'DialogView' | 'SheetView' | 'SnackBarView'): (props: P) => JSX.Element {
  return lazyLayer(loadOverlayViews, (m) => m[name] as unknown as ComponentType<P>, (p) => p.entry.id);
}

export const DialogView = lazyOverlay<Parameters<typeof DialogViewType>[0]>('DialogView');
export const SheetView = lazyOverlay<Parameters<typeof SheetViewType>[0]>('SheetView');
export const SnackBarView = lazyOverlay<Parameters<typeof SnackBarViewType>[0]>('SnackBarView');

export const loadPageFrame = area(() => import('./PageFrame'));
/** A pushed page; its frame's code (the slide and fade) comes with the first page, and the page slides in once it is there. */
export const PageFrame = lazyLayer<typeof import('./PageFrame'), Parameters<typeof PageFrameType>[0]>(loadPageFrame, (m) => m.PageFrame, (p) => p.route.id);
