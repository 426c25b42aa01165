import { toBytes } from '../crypto/bytes';
import { registerChannelHost, type ChannelHost, type ChannelValue } from '../channels/MethodChannel';
import { isInside, joinPath, type PrivateFiles } from '../files/PrivateFiles';
import { engineFiles } from '../privacy/engineFiles';
import { fileStamp, safeFileName } from './fileStamp';
import { PRIVATE_MEDIA_PATH, privateMediaDirectoryMethod } from './privateMediaDirectoryMethod';
import { pickFiles } from './webFilePick';

/** Largest document the browser host hands over. */
export const DOCUMENT_LIMIT_BYTES = 104_857_600;

interface ContactsManager {
  select(properties: string[], options: { multiple: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

function field(args: ChannelValue, key: string): string | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) return null;
  const value = args[key];
  return typeof value === 'string' ? value : null;
}

/** "Saving to the gallery" in a browser is a download of the file. */
async function saveAsDownload(files: PrivateFiles, args: ChannelValue): Promise<boolean> {
  const path = field(args, 'path');
  const mime = field(args, 'mime') ?? 'application/octet-stream';
  const name = field(args, 'name');
  if (path === null || name === null) return false;
  // Only media leaves the app this way, never the engine's store or other private files.
  if (!isInside(path, PRIVATE_MEDIA_PATH)) return false;
  const url = URL.createObjectURL(new Blob([toBytes(await files.read(path))], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(name);
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

async function pickDocument(files: PrivateFiles): Promise<ChannelValue> {
  const [file] = await pickFiles({ accept: '*/*' });
  if (!file) return null;
  if (file.size > DOCUMENT_LIMIT_BYTES) return { error: 'size' };
  const dir = await privateMediaDirectoryMethod(files)();
  if (typeof dir !== 'string') return null;
  const path = joinPath(dir, `up-doc-${fileStamp()}-${safeFileName(file.name)}`);
  await files.write(path, file);
  return { path, mime: file.type || 'application/octet-stream', name: file.name };
}

async function pickContact(contacts: ContactsManager): Promise<ChannelValue> {
  const [chosen] = await contacts.select(['name', 'tel'], { multiple: false });
  const name = chosen?.name?.[0];
  const phone = chosen?.tel?.[0];
  return typeof name === 'string' && typeof phone === 'string' ? { name, phone } : null;
}

/**
 * The browser's hosts of the gallery and picker channels. The contact picker exists only where
 * the browser offers one; elsewhere the method is missing, which the app reads as no contact.
 */
export function registerMediaHosts(files: PrivateFiles = engineFiles()): void {
  registerChannelHost('korvana.native/gallery', { save: (args) => saveAsDownload(files, args).catch(() => false) });
  const pick: ChannelHost = { document: () => pickDocument(files) };
  const contacts = (globalThis.navigator as { contacts?: ContactsManager } | undefined)?.contacts;
  if (contacts && typeof contacts.select === 'function') pick.contact = () => pickContact(contacts).catch(() => null);
  registerChannelHost('quorvel.native/pick', pick);
}
