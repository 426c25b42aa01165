import { usernameFromLink } from './addLinks';

interface OpenedAt {
  readonly pathname: string;
  readonly search: string;
}

/** The username of the add link the app was opened at ("/add/<username>"), or null. */
export function addLinkUsername(location: OpenedAt): string | null {
  const match = /^\/add\/(.+)$/.exec(location.pathname);
  if (!match) return null;
  let rest: string;
  try {
    rest = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  return usernameFromLink(rest);
}

/** The invitation code of the download link the app was opened at ("/download/?invite=<code>"), or null. */
export function inviteFromLink(location: OpenedAt): string | null {
  if (!/^\/download\/?$/.test(location.pathname)) return null;
  const code = (new URLSearchParams(location.search).get('invite') ?? '').trim();
  return code === '' || code.length > 64 ? null : code;
}

/** Takes the add link out of the address bar, so a reload does not open it again; the history entry's state stays. */
export function takeAddLink(location: Location = window.location, history: History = window.history): string | null {
  const username = addLinkUsername(location);
  if (username !== null) history.replaceState(history.state, '', '/');
  return username;
}

/** Takes the invitation code out of the address bar, keeping the history entry's state. */
export function takeInviteLink(location: Location = window.location, history: History = window.history): string | null {
  const code = inviteFromLink(location);
  if (code !== null) history.replaceState(history.state, '', '/');
  return code;
}
