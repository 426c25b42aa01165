import { createContext, useContext } from 'react';
import type { Navigator } from './Navigator';

/** The page or overlay a component is drawn in. */
export interface RouteHandle {
  readonly id: number;
  /** Still open: use after an await before touching the screen again. */
  isActive(): boolean;
  /** The topmost entry: nothing is open above it. */
  isCurrent(): boolean;
  /** Closes this page or overlay with `value`, wherever it is in the stack. */
  pop(value?: unknown): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);

/** The navigator of the enclosing `NavigatorHost`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost above it');
  return navigator;
}

/** The page or overlay the calling component is drawn in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a NavigatorHost above it');
  return route;
}

export function routeHandle(navigator: Navigator, id: number): RouteHandle {
  return {
    id,
    isActive: () => navigator.isActive(id),
    isCurrent: () => navigator.topId === id,
    pop: (value) => {
      navigator.close(id, value);
    },
  };
}
