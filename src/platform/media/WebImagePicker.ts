import type { PrivateFiles } from '../files/PrivateFiles';
import { joinPath } from '../files/PrivateFiles';
import type { ImageOptions, ImagePicker, PickedFile, PickSource } from './ImagePicker';
import { fileStamp, safeFileName } from './fileStamp';
import { privateMediaDirectoryMethod } from './privateMediaDirectoryMethod';
import { pickFiles } from './webFilePick';
import { decodeBitmap, encodeJpeg, fitWithin } from './webPictures';

const VIDEO_NAME = /\.(mp4|mov|webm|3gp|mkv|m4v)$/i;

/** The clip's length in seconds from its metadata, or null when the browser cannot read it. */
export function videoSeconds(file: File): Promise<number | null> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (seconds: number | null) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    const timer = setTimeout(() => done(null), 10_000);
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : null);
    video.onerror = () => done(null);
    video.src = url;
  });
}

function isVideo(file: File): boolean {
  return file.type.startsWith('video/') || VIDEO_NAME.test(file.name);
}

/**
 * Picks through the browser's file input and keeps each pick in the media directory as an
 * "up-" file, so the end-of-session wipe takes picks that were never sent. A photo larger than
 * the bounds, or a JPEG given a quality, is drawn again as a JPEG (which also drops its metadata,
 * the place it was taken included); other pictures and all videos are kept as they are.
 */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly files: PrivateFiles,
    private readonly measure: (file: File) => Promise<number | null> = videoSeconds,
  ) {}

  async pickImage(source: PickSource, options: ImageOptions): Promise<PickedFile | null> {
    const [file] = await pickFiles({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
    return file ? this.keepImage(file, options) : null;
  }

  /** Refuses a clip longer than the limit before its bytes are read; the browser picker cannot limit it. */
  async pickVideo(source: PickSource, maxDurationSeconds: number): Promise<PickedFile | null> {
    const [file] = await pickFiles({ accept: 'video/*', capture: source === 'camera' ? 'environment' : undefined });
    if (!file) return null;
    const seconds = await this.measure(file);
    if (seconds !== null && maxDurationSeconds > 0 && seconds > maxDurationSeconds) throw new Error(`video_too_long: ${Math.round(seconds)} s`);
    return this.keep(file.name, file);
  }

  async pickMultiple(options: ImageOptions & { limit: number }): Promise<PickedFile[]> {
    const files = (await pickFiles({ accept: 'image/*,video/*', multiple: true })).slice(0, options.limit);
    const kept: PickedFile[] = [];
    for (const file of files) {
      // A video is copied as it is read: it may be far larger than memory can hold at once.
      kept.push(isVideo(file) ? await this.keep(file.name, file) : await this.keepImage(file, options));
    }
    return kept;
  }

  private async keepImage(file: File, options: ImageOptions): Promise<PickedFile> {
    const isGif = file.type === 'image/gif' || /\.gif$/i.test(file.name);
    const isJpeg = file.type === 'image/jpeg' || /\.jpe?g$/i.test(file.name);
    if (!isGif && (options.maxWidth !== undefined || options.maxHeight !== undefined || (isJpeg && options.quality !== undefined))) {
      const bitmap = await decodeBitmap(file).catch(() => null);
      if (bitmap) {
        try {
          const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth ?? Infinity, options.maxHeight ?? Infinity);
          const resized = size.width !== bitmap.width || size.height !== bitmap.height;
          if (resized || isJpeg) {
            const jpeg = await encodeJpeg(bitmap, size.width, size.height, options.quality ?? 92);
            return await this.keep(`${file.name.replace(/\.[^.]*$/, '')}.jpg`, jpeg);
          }
        } finally {
          bitmap.close();
        }
      }
    }
    return this.keep(file.name, file);
  }

  private async keep(name: string, data: Uint8Array | Blob): Promise<PickedFile> {
    const dir = await privateMediaDirectoryMethod(this.files)();
    if (typeof dir !== 'string') throw new Error('Private media storage unavailable');
    const path = joinPath(dir, `up-pick-${fileStamp()}-${safeFileName(name)}`);
    await this.files.write(path, data);
    return { path, name };
  }
}
