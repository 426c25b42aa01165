/**
 * An update package of the web app: one JSON document holding every file of
 * one build, base64-encoded by its path below the site root.
 */
export interface WebPackage {
  build: number;
  version: string;
  files: Record<string, string>;
}

export const WEB_PACKAGE_FORMAT = 'quorvel-web-package';
export const ENTRY_PAGE = 'index.html';

/**
 * Answers null for anything that is not a complete package, so callers need one check instead of
 * handling parse errors.
 */
export function decodeWebPackage(bytes: Uint8Array): WebPackage | null {
  try {
    // With fatal set, invalid UTF-8 throws and ends as null, instead of being read with
    // replacement characters.
    const raw: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof raw !== 'object' || raw === null) return null;
    const doc = raw as Record<string, unknown>;
    if (doc.format !== WEB_PACKAGE_FORMAT) return null;
    if (typeof doc.build !== 'number' || !Number.isInteger(doc.build) || typeof doc.version !== 'string') return null;
    if (typeof doc.files !== 'object' || doc.files === null) return null;
    const files: Record<string, string> = {};
    for (const [path, data] of Object.entries(doc.files as Record<string, unknown>)) {
      if (typeof data !== 'string') return null;
      files[path] = data;
    }
    // The entry page is required because the host compares it with the page the site serves.
    if (!(ENTRY_PAGE in files)) return null;
    return { build: doc.build, version: doc.version, files };
  } catch {
    return null;
  }
}

export function entryPageOf(pkg: WebPackage): string {
  const binary = atob(pkg.files[ENTRY_PAGE] ?? '');
  const bytes = new Uint8Array(binary.length);
  // atob yields one character per byte, so the text has to be decoded as UTF-8 afterwards: é
  // arrives as the two characters 0xC3 and 0xA9 and becomes one again.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}
