import { lazy, Suspense, useEffect, useState, type ComponentType, type JSX } from 'react';
import { area } from '../shared/lazyArea';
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

function lazyOverlay<P extends OverlayProps>(name: 'DialogView' | 'SheetView' | 'SnackBarView'): (props: P) => JSX.Element {
  const Inner = lazy(async () => ({ default: (await loadOverlayViews())[name] as unknown as ComponentType<P> }));
  return function OverlayView(p: P) {
    const [Ready] = useState(() => (loadOverlayViews.loaded?.[name] as unknown as ComponentType<P> | undefined) ?? null);
    if (Ready) return <Ready {...p} />;
    return (
      <Suspense fallback={<DoneWhenLeaving id={p.entry.id} leaving={p.leaving} onExited={p.onExited} />}>
        <Inner {...p} />
      </Suspense>
    );
  };
}

export const DialogView = lazyOverlay<Parameters<typeof DialogViewType>[0]>('DialogView');
export const SheetView = lazyOverlay<Parameters<typeof SheetViewType>[0]>('SheetView');
export const SnackBarView = lazyOverlay<Parameters<typeof SnackBarViewType>[0]>('SnackBarView');
