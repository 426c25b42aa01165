import { buildSettings } from '../../core/buildSettings';

/** The host of the service's public web address: the build's setting, else the service's own host. */
export function serviceHost(settings: Pick<typeof buildSettings, 'publicWebHost' | 'apiUrl'> = buildSettings): string {
  if (settings.publicWebHost !== '') return settings.publicWebHost;
  try {
    return new URL(settings.apiUrl).host;
  } catch {
    return '';
  }
}

/** The member's shareable add link; the username goes in as it is. */
export function addLink(username: string, host: string = serviceHost()): string {
  return `https://${host}/add/${username}`;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The lower-cased username that a typed or pasted text names (a bare name, "@name", an add link or a deep link), else null. */
export function usernameFromLink(text: string, host: string = serviceHost()): string | null {
  const web = host === '' ? null : `https://${escapeRegExp(host)}/add/`;
  const prefix = web === null ? 'quorvel://add/' : `(?:${web}|quorvel://add/)`;
  const pattern = new RegExp(`^(?:${prefix})?@?([A-Za-z][A-Za-z0-9_]{2,31})/?$`);
  const match = pattern.exec(text.trim());
  return match ? match[1]!.toLowerCase() : null;
}
