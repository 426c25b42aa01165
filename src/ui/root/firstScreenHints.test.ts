/*
 * Plays a past visit through `noteFirstScreen`, then evaluates the head script and reads back
 * which module files it asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteFirstScreen, SESSION_HINT_KEY } from './sessionHint';

// The head script as the build writes it, then the module run as the page runs it.
async function runHints(): Promise<string[]> {
  const tag = document.createElement('script');
  tag.dataset.hintKey = SESSION_HINT_KEY;
  tag.dataset.homeFiles = '/assets/home-a1.js /assets/home-b2.js';
  // The tag must be in the head before the import, because the module looks for it while it is
  // being evaluated.
  document.head.appendChild(tag);
  // The module does its work on import, so a cached copy from an earlier case would add no links.
  vi.resetModules();
  await import('./firstScreenHints');
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => new URL(link.href).pathname);
}

afterEach(() => {
  document.head.innerHTML = '';
  localStorage.clear();
});

describe('the head script', () => {
  it.each([
    ['a visit that ended on the signed-in home', ['home'] as const, ['/assets/home-a1.js', '/assets/home-b2.js']],
    ['a first visit', [] as const, []],
    ['a visit that ended signed out', ['home', 'welcome'] as const, []],
  ])('after %s preloads %j', async (_case, shown, expected) => {
    for (const screen of shown) noteFirstScreen(screen);
    expect(await runHints()).toEqual(expected);
  });
});
