// Whether the last visit ended on a signed-in member's home: read before any script of the app
// has arrived, to fetch the home shell's code alongside the entry's instead of after it. Only a
// guess about which screen comes first; a wrong one costs a fetch, never a behaviour.

export const SESSION_HINT_KEY = 'quorvel_home_first_v1';

/** The screen a member was shown: a signed-in home sets the hint, the signed-out welcome clears it. */
export function noteFirstScreen(screen: 'home' | 'welcome'): void {
  try {
    if (screen === 'home') globalThis.localStorage?.setItem(SESSION_HINT_KEY, '1');
    else globalThis.localStorage?.removeItem(SESSION_HINT_KEY);
  } catch {
    // A browser without local storage (or with it switched off) only loses the head start.
  }
}

export function homeExpected(): boolean {
  try {
    return globalThis.localStorage?.getItem(SESSION_HINT_KEY) === '1';
  } catch {
    return false;
  }
}
