import { mediaPlatform, type MediaPlatform } from '../../platform/media/mediaPlatform';
import type { ChatMedia } from './ChatMedia';
import type { MediaDraft } from './MediaDraft';
import { ownSuffix } from './mediaTypes';
import { NativeVideoCompressor } from './NativeVideoCompressor';

/** Gallery videos above 30 MB are compressed when sent; smaller ones go as they are. */
export const PACK_LIMIT_BYTES = 31_457_280;

/** Every packing step of the app, one after another in the order asked. */
let packChain: Promise<void> = Promise.resolve();

/** Packs a gallery video for sending; at once for a draft that needs none. A failed draft keeps its source, to be packed again. */
export function packVideoDraft(draft: MediaDraft, media: ChatMedia, platform: MediaPlatform = mediaPlatform()): Promise<void> {
  if (draft.sourcePath === null) return Promise.resolve();
  const source = draft.sourcePath;
  const step = packChain.then(() => pack(draft, source, media, platform));
  packChain = step.catch(() => undefined);
  return step;
}

async function pack(draft: MediaDraft, source: string, media: ChatMedia, platform: MediaPlatform): Promise<void> {
  if (draft.sourcePath === null) return;
  const length = (await platform.files.read(source)).length;
  if (length > PACK_LIMIT_BYTES) {
    const compressor = new NativeVideoCompressor(platform.video, platform.files);
    const compressed = await compressor.compress(source, 'p1080');
    try {
      draft.file = await media.stage(compressed.path, 'mp4');
    } finally {
      await compressor.discard(compressed.path);
    }
    draft.width = compressed.width;
    draft.height = compressed.height;
    draft.durationMs = compressed.durationMs;
  } else {
    const facts = await platform.video().mediaInfo(source);
    draft.file = await media.stage(source, ownSuffix(source, 'mp4'));
    if (facts.width !== null) draft.width = facts.width;
    if (facts.height !== null) draft.height = facts.height;
    draft.durationMs = facts.durationMs === null ? null : Math.round(facts.durationMs);
  }
  draft.sourcePath = null;
}
