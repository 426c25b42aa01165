import { mediaPlatform, type MediaPlatform } from '../../platform/media/mediaPlatform';
import type { PickedFile } from '../../platform/media/ImagePicker';
import type { ChatMedia } from './ChatMedia';
import { debugLine } from './debugLine';
import { nowMicros } from './mediaClock';
import { mediaDraft, type MediaDraft } from './MediaDraft';
import { isVideoPath, suffixOfType, typeOfPath } from './mediaTypes';
import { NativeVideoCompressor } from './NativeVideoCompressor';
import { StateError } from './StateError';

export type MediaChoice = 'photo' | 'camera' | 'original' | 'video' | 'videocam';

/** Largest "original" photo: 25 MB. */
export const ORIGINAL_LIMIT_BYTES = 26_214_400;

const REDUCED = { maxWidth: 1600, maxHeight: 1600, quality: 82 } as const;
const VIDEO_SECONDS = 180;
const TOO_LONG = 'too_long';
const GALLERY_LIMIT = 100;
const BATCH = 6;
const THUMB_QUALITY = 60;
/** Images above this size get a thumbnail of their own, at most `THUMB_SIDE` pixels on the long side. */
const THUMB_OVER_BYTES = 150_000;
const THUMB_SIDE = 480;

function isChoice(choice: string): choice is MediaChoice {
  return choice === 'photo' || choice === 'camera' || choice === 'original' || choice === 'video' || choice === 'videocam';
}

async function lengthOf(platform: MediaPlatform, path: string): Promise<number> {
  return platform.files.size(path);
}

/**
 * Stages a picked image and measures the staged copy. A large one also gets a small JPEG that
 * goes with it as its thumbnail, so that the others' bubbles draw without fetching it whole.
 */
async function imageDraft(media: ChatMedia, platform: MediaPlatform, picked: PickedFile, name: (suffix: string) => string): Promise<MediaDraft> {
  const type = typeOfPath(picked.path);
  const suffix = suffixOfType(type);
  const file = await media.stage(picked.path, suffix);
  const { width, height } = await platform.images.dimensions(file);
  const thumb = type === 'image/gif' ? null : await imageThumbnail(media, platform, file);
  return mediaDraft({ file, kind: 'image', mime: type, name: name(suffix), width, height, thumb: thumb?.path ?? null, thumbWidth: thumb?.width ?? null, thumbHeight: thumb?.height ?? null });
}

/** A thumbnail for an image over `THUMB_OVER_BYTES`; null for a small one, or when none can be made (the image is then its own). */
async function imageThumbnail(media: ChatMedia, platform: MediaPlatform, file: string): Promise<{ path: string; width: number; height: number } | null> {
  if (!platform.images.shrink || (await platform.files.size(file)) <= THUMB_OVER_BYTES) return null;
  try {
    const made = await platform.images.shrink(file, THUMB_SIDE, THUMB_QUALITY);
    try {
      return { ...made, path: await media.stage(made.path, 'jpg') };
    } finally {
      await platform.files.delete(made.path).catch(() => undefined);
    }
  } catch {
    return null;
  }
}

/**
 * A staged JPEG thumbnail of a video and its size; null when the platform could not make one
 * (or, with `lenientStaging`, when it could not be staged). A thumbnail that cannot be measured fails.
 */
async function thumbnailOf(media: ChatMedia, platform: MediaPlatform, video: string, lenientStaging: boolean) {
  let made: string;
  try {
    made = await platform.video().thumbnail(video, THUMB_QUALITY);
  } catch {
    return null;
  }
  let thumb: string;
  try {
    thumb = await media.stage(made, 'jpg');
  } catch (error) {
    if (lenientStaging) return null;
    throw error;
  } finally {
    if (made !== video) await platform.files.delete(made).catch(() => undefined);
  }
  const { width, height } = await platform.images.dimensions(thumb);
  return { thumb, width, height };
}

/** Picks one photo or video and prepares it; null when cancelled or the choice is unknown. */
export async function pickMediaDraft(media: ChatMedia, choice: string, platform: MediaPlatform = mediaPlatform()): Promise<MediaDraft | null> {
  if (!isChoice(choice)) return null;
  switch (choice) {
    case 'photo':
    case 'camera': {
      const picked = await platform.picker.pickImage(choice === 'camera' ? 'camera' : 'gallery', REDUCED);
      if (!picked) return null;
      const ms = Date.now();
      return imageDraft(media, platform, picked, (suffix) => `photo-${ms}.${suffix}`);
    }
    case 'original': {
      const picked = await platform.picker.pickImage('gallery', {});
      if (!picked) return null;
      if ((await lengthOf(platform, picked.path)) > ORIGINAL_LIMIT_BYTES) throw new StateError('too_big');
      const ms = Date.now();
      return imageDraft(media, platform, picked, (suffix) => `image-${ms}.${suffix}`);
    }
    case 'video':
    case 'videocam': {
      const picked = await platform.picker.pickVideo(choice === 'videocam' ? 'camera' : 'gallery', VIDEO_SECONDS);
      if (!picked) return null;
      const compressor = new NativeVideoCompressor(platform.video, platform.files);
      const compressed = await compressor.compress(picked.path, 'p720');
      let file: string;
      try {
        file = await media.stage(compressed.path, 'mp4');
      } finally {
        // The staged copy is what is sent; the compressor's own output would only linger.
        await compressor.discard(compressed.path);
      }
      const thumb = await thumbnailOf(media, platform, file, false);
      return mediaDraft({
        file,
        kind: 'video',
        mime: 'video/mp4',
        name: `video-${Date.now()}.mp4`,
        width: compressed.width,
        height: compressed.height,
        durationMs: compressed.durationMs,
        thumb: thumb?.thumb ?? null,
        thumbWidth: thumb?.width ?? null,
        thumbHeight: thumb?.height ?? null,
      });
    }
  }
}

async function galleryItem(media: ChatMedia, platform: MediaPlatform, picked: PickedFile): Promise<MediaDraft> {
  if (!isVideoPath(picked.path)) {
    const micros = nowMicros();
    return imageDraft(media, platform, picked, (suffix) => `photo-${micros}.${suffix}`);
  }
  // The gallery cannot be told the limit that the camera and the video picker keep: measured here.
  const facts = await platform
    .video()
    .mediaInfo(picked.path)
    .catch(() => null);
  if (facts?.durationMs != null && facts.durationMs > VIDEO_SECONDS * 1000) {
    await platform.files.delete(picked.path).catch(() => undefined);
    throw new StateError(TOO_LONG);
  }
  const thumb = await thumbnailOf(media, platform, picked.path, true);
  return mediaDraft({
    file: picked.path,
    kind: 'video',
    mime: 'video/mp4',
    name: `video-${nowMicros()}.mp4`,
    width: thumb?.width ?? null,
    height: thumb?.height ?? null,
    thumb: thumb?.thumb ?? null,
    thumbWidth: thumb?.width ?? null,
    thumbHeight: thumb?.height ?? null,
    sourcePath: picked.path,
  });
}

/**
 * Several photos and videos from the gallery, prepared six at a time, in pick order; failed
 * items are left out, and videos over 3 minutes are counted to `tooLong` once all are prepared.
 */
export async function pickGalleryDrafts(
  media: ChatMedia,
  progress: (text: string) => void,
  platform: MediaPlatform = mediaPlatform(),
  tooLong: (count: number) => void = () => undefined,
): Promise<MediaDraft[]> {
  const picked = (await platform.picker.pickMultiple({ ...REDUCED, limit: GALLERY_LIMIT })).slice(0, GALLERY_LIMIT);
  const drafts: MediaDraft[] = [];
  let long = 0;
  for (let start = 0; start < picked.length; start += BATCH) {
    progress(`Preparing ${start + 1} of ${picked.length}…`);
    const batch = picked.slice(start, start + BATCH);
    const results = await Promise.allSettled(batch.map((item) => galleryItem(media, platform, item)));
    results.forEach((result, i) => {
      if (result.status === 'fulfilled') drafts.push(result.value);
      else if (result.reason instanceof StateError && result.reason.message === TOO_LONG) long += 1;
      else debugLine(`[media] could not prepare ${batch[i]!.name}: ${String(result.reason)}`);
    });
  }
  if (long > 0) tooLong(long);
  return drafts;
}
