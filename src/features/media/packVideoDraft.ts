import { mediaPlatform, type MediaPlatform } from '../../platform/media/mediaPlatform';
import type { ChatMedia } from './ChatMedia';
import type { MediaDraft } from './MediaDraft';
import { ownSuffix } from './mediaTypes';
import { NativeVideoCompressor } from './NativeVideoCompressor';

/** Gallery videos above 30 MB are compressed when sent; smaller ones go as they are. */
export const PACK_LIMIT_BYTES = 31_457_280;

/** The compressor works on one video at a time: compressions queue here in the order asked. */
let compressChain: Promise<void> = Promise.resolve();
/** The packing under way per draft, so that the outbox's early packing and the send share one. */
const running = new WeakMap<MediaDraft, Promise<void>>();

/**
 * Packs a gallery video for sending; at once for a draft that needs none. Videos that need no
 * compression are staged side by side; a failed draft keeps its source, to be packed again.
 */
export function packVideoDraft(draft: MediaDraft, media: ChatMedia, platform: MediaPlatform = mediaPlatform()): Promise<void> {
  if (draft.sourcePath === null) return Promise.resolve();
  const under = running.get(draft);
  if (under) return under;
  const step = pack(draft, draft.sourcePath, media, platform).finally(() => running.delete(draft));
  running.set(draft, step);
  return step;
}

function inCompressTurn<T>(work: () => Promise<T>): Promise<T> {
  const step = compressChain.then(work);
  compressChain = step.then(
    () => undefined,
    () => undefined,
  );
  return step;
}

async function pack(draft: MediaDraft, source: string, media: ChatMedia, platform: MediaPlatform): Promise<void> {
  const length = await platform.files.size(source);
  if (draft.sourcePath === null) return;
  if (length > PACK_LIMIT_BYTES) {
    await inCompressTurn(async () => {
      if (draft.sourcePath === null) return;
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
      draft.sourcePath = null;
    });
    return;
  }
  const facts = await platform.video().mediaInfo(source);
  draft.file = await media.stage(source, ownSuffix(source, 'mp4'));
  if (facts.width !== null) draft.width = facts.width;
  if (facts.height !== null) draft.height = facts.height;
  draft.durationMs = facts.durationMs === null ? null : Math.round(facts.durationMs);
  draft.sourcePath = null;
}
