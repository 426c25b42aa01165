import { useCallback, useState } from 'react';

export interface Shown<T> {
  readonly item: T;
  /** Gone from the navigator; still drawn while its exit transition runs. */
  readonly leaving: boolean;
}

function merge<T extends { id: number }>(shown: readonly Shown<T>[], current: readonly T[]): Shown<T>[] {
  const byId = new Map(current.map((item) => [item.id, item]));
  const next: Shown<T>[] = shown.map((s) => {
    const item = byId.get(s.item.id);
    return item ? { item, leaving: false } : s.leaving ? s : { item: s.item, leaving: true };
  });
  const known = new Set(shown.map((s) => s.item.id));
  for (const item of current) if (!known.has(item.id)) next.push({ item, leaving: false });
  return next;
}

/**
 * Follows a list that the navigator replaces on each change, keeping removed items
 * (marked leaving) until `done(id)` says their exit transition has ended.
 */
export function useLeavingList<T extends { id: number }>(current: readonly T[]): [Shown<T>[], (id: number) => void] {
  const [state, setState] = useState(() => ({ source: current, shown: merge([], current) }));
  let shown = state.shown;
  if (state.source !== current) {
    shown = merge(state.shown, current);
    setState({ source: current, shown });
  }
  const done = useCallback((id: number) => {
    setState((s) => ({ source: s.source, shown: s.shown.filter((x) => x.item.id !== id || !x.leaving) }));
  }, []);
  return [shown, done];
}
