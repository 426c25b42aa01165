import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import roboto500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import roboto600 from '@fontsource/roboto/files/roboto-latin-600-normal.woff2?url';
import roboto800 from '@fontsource/roboto/files/roboto-latin-800-normal.woff2?url';
import { BRAND_LOGO_URL, BRAND_MARK_URL } from '../shared/brandAssets';

// The weights the first screens draw; the style sheet's faces find the same files. The splash
// draws the regular weight (and the brand's bold, which its style sheet asks for itself).
const SPLASH_FONTS = [roboto400];
const LATER_FONTS = [roboto500, roboto600, roboto800];

function preload(href: string, as: 'font' | 'image'): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = as;
  link.href = href;
  if (as === 'font') {
    link.type = 'font/woff2';
    link.crossOrigin = '';
  }
  document.head.appendChild(link);
}

export interface FirstScreen {
  /** The last visit ended on a signed-in member's home: a stored session's splash comes first. */
  homeExpected: boolean;
  /** The page's files come over the network, not from the service worker's cache. */
  overNetwork: boolean;
}

/**
 * The first screen's fonts and, on the welcome screen, its pictures, asked for as soon as the
 * entry runs: they arrive while its code starts the app, in time for the first frame. Asked for
 * from the page's head they would share the slow link with that very code, which the first
 * frame waits on more. A stored session's home draws neither picture before its first rows.
 *
 * Over the network, a stored session's splash asks only for what it draws: the session's first
 * reads go out while it is up, and on a slow link (six connections at most to one host) the
 * other weights would hold them back. Answers what was left for later, to be called once those
 * reads have landed; the rows swap to their weights as they arrive.
 */
export function preloadFirstScreenAssets({ homeExpected, overNetwork }: FirstScreen): () => void {
  if (!homeExpected) for (const href of [BRAND_LOGO_URL, BRAND_MARK_URL]) preload(href, 'image');
  const hold = homeExpected && overNetwork;
  for (const href of hold ? SPLASH_FONTS : [...SPLASH_FONTS, ...LATER_FONTS]) preload(href, 'font');
  let held = hold;
  return () => {
    if (!held) return;
    held = false;
    for (const href of LATER_FONTS) preload(href, 'font');
  };
}

/** Whether the service worker serves this page's files from its cache. */
export function servedFromCache(): boolean {
  return typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null;
}
