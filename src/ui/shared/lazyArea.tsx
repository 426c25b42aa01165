import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps, type ComponentType, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { whenIdle } from '../../core/afterFirstScreen';
import { onWake } from '../../platform/network/wakeSignal';
import type { Navigator } from '../nav/Navigator';
import { AreaBoundary } from './AreaBoundary';
import { AREA_FAILED_TEXT, AreaFailed } from './AreaFailed';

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
 * An area's module as it arrives: undefined until then, `failed` when its fetch did not work.
 * `retry` fetches it again; something drawn `quiet` (no room for a retry) tries again by
 * itself when the network comes back.
 */
export function useAreaModule<M>(load: AreaLoader<M>, quiet = false): { module: M | undefined; failed: boolean; retry: () => void } {
  const [module, setModule] = useState<M | undefined>(() => load.loaded);
  const [attempt, setAttempt] = useState<{ n: number; failed: boolean }>({ n: 0, failed: false });
  useEffect(() => {
    if (module !== undefined || attempt.failed) return undefined;
    let live = true;
    (attempt.n === 0 ? load() : loadAgain(load)).then(
      (arrived) => {
        if (live) setModule(() => arrived);
      },
      () => {
        if (live) setAttempt((a) => ({ ...a, failed: true }));
      },
    );
    return () => {
      live = false;
    };
  }, [load, module, attempt]);
  const retry = useCallback(() => setAttempt((a) => ({ n: a.n + 1, failed: false })), []);
  useEffect(() => (quiet && attempt.failed ? onWake(retry) : undefined), [quiet, attempt.failed, retry]);
  return { module, failed: attempt.failed, retry };
}

/**
 * The member's "Try again". Where a piece the area shares with others failed earlier, the
 * browser holds that failure for the life of the page and no fresh address reaches it: once the
 * site answers again, only a fresh page loads the area.
 */
async function loadAgain<M>(load: AreaLoader<M>): Promise<M> {
  try {
    return await load();
  } catch (error) {
    if (await siteAnswers()) window.location.reload();
    throw error;
  }
}

async function siteAnswers(): Promise<boolean> {
  try {
    return (await fetch(new URL('/', window.location.href), { method: 'HEAD', cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

export interface LazyViewOptions {
  /** Drawn while the code arrives. */
  fallback?: ReactNode;
  /** For pieces with no room for a retry (a check, a pill): nothing is drawn when they fail. */
  quiet?: boolean;
}

/**
 * A view of an area that is loaded on first use: `pick` finds, in the loaded module, what draws
 * it. Until the code is there it shows the small fallback in its own place, so a page pushed
 * anywhere never blanks the screen; code that does not arrive, or an area that breaks, shows
 * "Try again" there and leaves everything around it up.
 */
export function lazyView<M, P extends object>(load: AreaLoader<M>, pick: (module: M) => (props: P) => ReactNode, fallback: ReactNode = <AreaLoading />, options: Omit<LazyViewOptions, 'fallback'> = {}): (props: P) => JSX.Element {
  const quiet = options.quiet === true;
  const failedView = (retry: () => void): ReactNode => (quiet ? null : <AreaFailed onRetry={retry} />);
  return function AreaView(props: P) {
    const { module, failed, retry } = useAreaModule(load, quiet);
    const draw = useMemo(() => (module === undefined ? null : pick(module)), [module]);
    let body: ReactNode;
    if (draw) body = draw(props);
    else if (failed) body = failedView(retry);
    else body = fallback;
    // The same shape before and after the code arrives, so nothing under it loses its state.
    return <AreaBoundary failed={failedView}>{body}</AreaBoundary>;
  };
}

/** One named component of an area, loaded on first use. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyArea<M, K extends keyof M>(load: AreaLoader<M>, name: K, fallback?: ReactNode, options: Omit<LazyViewOptions, 'fallback'> = {}): M[K] extends ComponentType<any> ? (props: ComponentProps<M[K]>) => JSX.Element : never {
  const view = lazyView(
    load,
    (m) => {
      const Component = m[name] as ComponentType<object>;
      return (props: object) => <Component {...props} />;
    },
    fallback,
    options,
  );
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return view as any;
}

/** Fetches an area again from a sheet until it arrives or the member gives up. */
function LoadAgain({ load, onLoaded }: { load: AreaLoader<unknown>; onLoaded: () => void }) {
  const [loading, setLoading] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  if (loading) return <AreaLoading />;
  return (
    <AreaFailed
      onRetry={() => {
        setLoading(true);
        loadAgain(load).then(
          () => {
            if (shown.current) onLoaded();
          },
          () => {
            if (shown.current) setLoading(false);
          },
        );
      }}
    />
  );
}

function isNavigator(value: unknown): value is Navigator {
  return typeof value === 'object' && value !== null && typeof (value as Navigator).showSheet === 'function';
}

/**
 * A function of an area that is loaded on first call; the call waits for the code and then
 * runs with the same arguments. A call that opens a sheet or dialog (its first argument is the
 * navigator) and whose code does not arrive opens a small sheet with "Try again" instead, and
 * goes on once the code is there; given up, it answers null.
 */
export function lazyCall<M, K extends keyof M>(load: AreaLoader<M>, name: K): M[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never {
  const call = async (...args: unknown[]) => {
    let module: M;
    try {
      module = await load();
    } catch (error) {
      const navigator = args[0];
      if (!isNavigator(navigator)) throw error;
      const arrived = await navigator.showSheet<boolean>((close) => <LoadAgain load={load} onLoaded={() => close(true)} />, { label: AREA_FAILED_TEXT });
      if (arrived !== true || load.loaded === undefined) return null;
      module = load.loaded;
    }
    return (module[name] as (...a: unknown[]) => unknown)(...args);
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return call as any;
}

export { afterFirstScreen, firstScreenDrawn } from '../../core/afterFirstScreen';

/** Areas whose fetch on idle did not work: fetched again when the network comes back. */
const unfetched = new Set<AreaLoader<unknown>>();
let refetchOnWake = false;

/**
 * Fetches areas' code once the browser is idle, one after the other, so a member who opens
 * one later finds it at once. What fails is fetched again when the network comes back (and
 * in any case on the area's first use).
 */
export function prefetchOnIdle(loaders: readonly AreaLoader<unknown>[]): void {
  if (typeof window === 'undefined') return;
  const pending = loaders.filter((l) => l.loaded === undefined);
  const next = (i: number) => {
    const load = pending[i];
    if (!load) return;
    whenIdle(() => {
      void load()
        .then(
          () => unfetched.delete(load),
          () => unfetched.add(load),
        )
        .finally(() => next(i + 1));
    });
  };
  next(0);
  if (!refetchOnWake) {
    // One listener for the life of the page, like the code it fetches.
    refetchOnWake = true;
    onWake(() => {
      if (unfetched.size === 0) return;
      const again = [...unfetched];
      unfetched.clear();
      prefetchOnIdle(again);
    });
  }
}
