import { area, lazyArea } from '../shared/lazyArea';

/** The stand-in for a missing conversation view: its own chunk, since most builds never draw it. */
export const threadFallbackArea = area(() => import('./ThreadFallback'));

export const LazyThreadFallback = lazyArea(threadFallbackArea, 'ThreadFallback');
