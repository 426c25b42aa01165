import { MethodChannel } from '../../platform/channels/MethodChannel';

export const PICK_CHANNEL = 'quorvel.native/pick';
export const GALLERY_CHANNEL = 'korvana.native/gallery';

export type PickAnswer = Record<string, unknown>;

async function pick(method: 'contact' | 'document'): Promise<PickAnswer | null> {
  try {
    const answer = await new MethodChannel(PICK_CHANNEL).invoke<unknown>(method);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer) || answer instanceof Uint8Array) return null;
    return Object.fromEntries(Object.entries(answer).map(([key, value]) => [String(key), value as unknown]));
  } catch {
    return null;
  }
}

/** The host's contact and document pickers; a cancel or a channel failure reads as null. */
export const SystemPickers = {
  /** {"name", "phone"} or null. */
  contact: () => pick('contact'),
  /** {"path", "mime", "name"}, {"error": "type" | "size"}, or null. */
  document: () => pick('document'),
};

/** The text a picked contact is sent as. */
export function contactCard(name: string, phone: string): string {
  return `👤 ${name.trim()}\n📞 ${phone.trim()}`;
}

/** Saves a file to the phone's gallery; true only when the host stored it. */
export async function saveToGallery(file: string, mime: string, name: string): Promise<boolean> {
  try {
    return (await new MethodChannel(GALLERY_CHANNEL).invoke<unknown>('save', { path: file, mime, name })) === true;
  } catch {
    return false;
  }
}
