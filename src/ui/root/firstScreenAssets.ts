import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import roboto500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import roboto600 from '@fontsource/roboto/files/roboto-latin-600-normal.woff2?url';
import roboto800 from '@fontsource/roboto/files/roboto-latin-800-normal.woff2?url';
import { BRAND_LOGO_URL, BRAND_MARK_URL } from '../shared/brandAssets';

// The weights the first screens draw; the style sheet's faces find the same files.
const FIRST_FONTS = [roboto400, roboto500, roboto600, roboto800];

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

/**
 * The first screen's fonts and, on the welcome screen, its pictures, asked for as soon as the
 * entry runs: they arrive while its code starts the app, in time for the first frame. Asked for
 * from the page's head they would share the slow link with that very code, which the first
 * frame waits on more. A stored session's home draws neither picture before its first rows.
 */
export function preloadFirstScreenAssets(homeExpected: boolean): void {
  for (const href of FIRST_FONTS) preload(href, 'font');
  if (!homeExpected) for (const href of [BRAND_LOGO_URL, BRAND_MARK_URL]) preload(href, 'image');
}
