import { EXTRAS_TEMP_PATH } from '../../platform/extras/extrasPaths';
import type { PrivateFiles } from '../../platform/files/PrivateFiles';
import { engineFiles } from '../../platform/privacy/engineFiles';
import { extractVoice, type VoiceClip } from './voiceChunk';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export interface ReadVoiceSticker extends VoiceClip {
  png: Uint8Array;
}

/** The sticker file's picture and voice; null when it cannot be read or carries no valid voice. */
export async function readVoiceSticker(file: string, files: PrivateFiles = engineFiles()): Promise<ReadVoiceSticker | null> {
  let png: Uint8Array;
  try {
    png = await files.read(file);
  } catch {
    return null;
  }
  const voice = extractVoice(png);
  return voice ? { png, ...voice } : null;
}

/** The clip's kind by its own header: a browser without an MPEG-4 recorder records WebM. */
export function clipExtension(clip: Uint8Array): 'webm' | 'm4a' {
  return clip.length >= 4 && clip[0] === 0x1a && clip[1] === 0x45 && clip[2] === 0xdf && clip[3] === 0xa3 ? 'webm' : 'm4a';
}

/** The clip's file in the temporary directory, written when missing or when another sticker's clip holds the name. */
export async function cachedClip(pngLength: number, clip: Uint8Array, files: PrivateFiles = engineFiles()): Promise<string> {
  await files.makeDirectory('/private');
  await files.makeDirectory(EXTRAS_TEMP_PATH);
  const path = `${EXTRAS_TEMP_PATH}/vs-${pngLength}-${clip.length}.${clipExtension(clip)}`;
  // The name is made of two lengths, so two stickers can share it; the clip itself decides.
  if (!(await files.isFile(path)) || !sameBytes(await files.read(path), clip)) await files.write(path, clip);
  return path;
}

/** Sign-out: the played clips go with the stickers they came from; one that cannot be deleted does not stop the rest. */
export async function wipeVoiceStickerClips(files: PrivateFiles = engineFiles()): Promise<void> {
  let names: string[];
  try {
    names = await files.list(EXTRAS_TEMP_PATH);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith('vs-')) continue;
    const path = `${EXTRAS_TEMP_PATH}/${name}`;
    try {
      if (await files.isFile(path)) await files.delete(path);
    } catch {
      // Goes on with the next clip.
    }
  }
}
