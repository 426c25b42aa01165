import { lazy, Suspense, useState, type ComponentProps, type ComponentType, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { whenIdle } from '../../core/afterFirstScreen';

/** What an area's code is loaded with: the module that holds its screens, fetched once. */
export interface AreaLoader<M> {
  (): Promise<M>;
  /** The module, once it has arrived. */
  readonly loaded?: M;
}

/** One area's loader: the module is fetched on the first call only; a failed fetch is tried again on the next. */
export function area<M>(load: () => Promise<M>): AreaLoader<M> {
  let pending: Promise<M> | null = null;
  const loader = (() => {
    pending ??= load().then(
      (module) => {
        (loader as { loaded?: M }).loaded = module;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }) as AreaLoader<M>;
  return loader;
}

/** Shown while an area's code arrives: on a warm cache, for a frame or none. */
export function AreaLoading() {
  return (
    <Box role="progressbar" aria-label="Loading" sx={{ height: '100%', minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/**
 * A view of an area that is loaded on first use: `pick` finds, in the loaded module, what draws
 * it. Until the code is there it waits in a boundary of its own, so a page pushed anywhere shows
 * the small fallback rather than blanking the screen; once it is there it draws at once.
 */
export function lazyView<M, P extends object>(load: AreaLoader<M>, pick: (module: M) => (props: P) => ReactNode, fallback: ReactNode = <AreaLoading />): (props: P) => JSX.Element {
  const Inner = lazy(async () => {
    const draw = pick(await load());
    return { default: (props: P) => <>{draw(props)}</> };
  });
  return function AreaView(props: P) {
    // Chosen once per view, so the tree under it never changes shape (and never loses its state).
    const [ready] = useState(() => (load.loaded === undefined ? null : pick(load.loaded)));
    if (ready) return <>{ready(props)}</>;
    return (
      <Suspense fallback={fallback}>
        <Inner {...props} />
      </Suspense>
    );
  };
}

/** One named component of an area, loaded on first use. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyArea<M, K extends keyof M>(load: AreaLoader<M>, name: K, fallback?: ReactNode): M[K] extends ComponentType<any> ? (props: ComponentProps<M[K]>) => JSX.Element : never {
  const view = lazyView(
    load,
    (m) => {
      const Component = m[name] as ComponentType<object>;
      return (props: object) => <Component {...props} />;
    },
    fallback,
  );
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return view as any;
}

/**
 * A function of an area that is loaded on first call; the call waits for the code and then
 * runs with the same arguments.
 */
export function lazyCall<M, K extends keyof M>(load: AreaLoader<M>, name: K): M[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never {
  const call = async (...args: unknown[]) => ((await load())[name] as (...a: unknown[]) => unknown)(...args);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return call as any;
}

export { afterFirstScreen, firstScreenDrawn } from '../../core/afterFirstScreen';

/**
 * Fetches areas' code once the browser is idle, one after the other, so a member who opens
 * one later finds it at once. A failed fetch is left for the area's first use.
 */
export function prefetchOnIdle(loaders: readonly AreaLoader<unknown>[]): void {
  if (typeof window === 'undefined') return;
  const pending = loaders.filter((l) => l.loaded === undefined);
  const next = (i: number) => {
    const load = pending[i];
    if (!load) return;
    whenIdle(() => {
      void load()
        .catch(() => undefined)
        .finally(() => next(i + 1));
    });
  };
  next(0);
}
