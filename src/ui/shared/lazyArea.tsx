import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** What an area's code is loaded with: the module that holds its screens. */
export type AreaLoader<M> = () => Promise<M>;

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
 * it. It waits in a boundary of its own, so a page pushed anywhere shows the small fallback
 * rather than blanking the screen.
 */
export function lazyView<M, P extends object>(load: AreaLoader<M>, pick: (module: M) => (props: P) => ReactNode, fallback: ReactNode = <AreaLoading />): (props: P) => JSX.Element {
  const Inner = lazy(async () => {
    const draw = pick(await load());
    return { default: (props: P) => <>{draw(props)}</> };
  });
  return function AreaView(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Inner {...props} />
      </Suspense>
    );
  };
}

/** One named component of an area, loaded on first use. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyArea<M, K extends keyof M>(load: AreaLoader<M>, name: K): M[K] extends ComponentType<any> ? (props: ComponentProps<M[K]>) => JSX.Element : never {
  const view = lazyView(load, (m) => {
    const Component = m[name] as ComponentType<object>;
    return (props: object) => <Component {...props} />;
  });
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

const fetched = new Set<AreaLoader<unknown>>();

/**
 * Fetches areas' code once the browser is idle, one after the other, so a member who opens
 * one later finds it in the cache. A failed fetch is forgotten: the area loads on first use.
 */
export function prefetchOnIdle(loaders: readonly AreaLoader<unknown>[]): void {
  const pending = loaders.filter((l) => !fetched.has(l));
  if (pending.length === 0 || typeof window === 'undefined') return;
  for (const l of pending) fetched.add(l);
  const idle = (run: () => void) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 200);
  };
  const next = (i: number) => {
    const load = pending[i];
    if (!load) return;
    idle(() => {
      void load()
        .catch(() => fetched.delete(load))
        .finally(() => next(i + 1));
    });
  };
  next(0);
}
