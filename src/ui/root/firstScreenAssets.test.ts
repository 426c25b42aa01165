/*
 * Runs `preloadFirstScreenAssets` against the test document and compares the preload links left in
 * its head, in order, before and after the held fonts are released.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadFirstScreenAssets } from './firstScreenAssets';

function preloads(): string[] {
  // The link's kind is joined with the weight or picture name found in its address, so a 400 font
  // reads 'font:400'; an address matching neither reads 'font:?'.
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) => `${link.as}:${link.getAttribute('href')?.match(/(\d00|mark|logo)/)?.[1] ?? '?'}`);
}

afterEach(() => {
  for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
});

describe('preloadFirstScreenAssets', () => {
  it.each([
    { homeExpected: false, overNetwork: true, now: ['image:logo', 'image:mark', 'font:400', 'font:500', 'font:600', 'font:800'] },
    { homeExpected: true, overNetwork: false, now: ['font:400', 'font:500', 'font:600', 'font:800'] },
    { homeExpected: true, overNetwork: true, now: ['font:400'] },
  ])('asks for what the first screen draws (home $homeExpected, network $overNetwork)', ({ now, ...screen }) => {
    const later = preloadFirstScreenAssets(screen);
    expect(preloads()).toEqual(now);
    later();
    // The second call must add nothing, or the weights would be listed twice.
    later();
    expect(preloads().filter((p) => p.startsWith('font:'))).toEqual(['font:400', 'font:500', 'font:600', 'font:800']);
  });
});
