const ACTION_PARAM = 'qv-action';

/** The launcher action a shortcut or an add link put in the address: "home" or "add:" + username. */
export function launchActionOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const action = parsed.searchParams.get(ACTION_PARAM);
  if (action === 'home') return 'home';
  if (action?.startsWith('add:') && /^add:[A-Za-z0-9._-]{1,64}$/.test(action)) return action;
  return null;
}

/** Takes the action out of the address bar, so a reload does not carry it out again. */
export function clearLaunchAction(startUrl: string): void {
  if (typeof location === 'undefined' || typeof history === 'undefined' || location.href !== startUrl) return;
  const url = new URL(startUrl);
  url.searchParams.delete(ACTION_PARAM);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
}
