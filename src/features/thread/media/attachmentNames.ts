/** A picked document's name as sent: unsafe signs become "_", at most its last 100 characters. */
export function cleanDocumentName(name: string | null | undefined): string {
  const cleaned = (name ?? 'document').replace(/[^A-Za-z0-9._ -]/g, '_').trim();
  if (cleaned === '') return 'document';
  const chars = Array.from(cleaned);
  return chars.length > 100 ? chars.slice(-100).join('') : cleaned;
}

/** The extension a document is staged with: its own when plain and short, else "bin". */
export function documentExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'bin';
  const extension = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(extension) ? extension : 'bin';
}

/** Base-36 microseconds: one id for every item of a multi-item send. */
export function albumIdAt(micros: number): string {
  return Math.floor(micros).toString(36);
}
