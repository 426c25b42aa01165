/** Where the arcade's own pages live: the games folder among the app's assets. */
export function gamesFolder(): string {
  return new URL(`${import.meta.env.BASE_URL}assets/games/`, globalThis.location?.href ?? 'file:///').href;
}

/**
 * The arcade's navigation rule: a game may go to a page of the games folder or to
 * about:blank, nowhere else. The folder is the address the app's assets are served under
 * (the app's own origin in a browser, a file address in a packaged build).
 */
export function allowGameUrl(url: string, folder: string = gamesFolder()): boolean {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(folder);
  } catch {
    return false;
  }
  if (target.protocol === 'about:') return url === 'about:blank';
  if (target.protocol !== base.protocol || target.host !== base.host) return false;
  if (target.username !== '' || target.password !== '') return false;
  // The parser has already resolved the dot segments; what is left of ".." is an encoded trick.
  const path = target.pathname;
  return path.startsWith(base.pathname) && !path.includes('..');
}
