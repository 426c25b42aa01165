/*
 * Turns the platform's loosely typed compression answer into a checked result with whole-number
 * measurements. An output path is recorded as owned before the file and its measurements are
 * checked, so a failure at any later step can remove it, and the caller discards a successful
 * output once it is done with it.
 */
import type { PrivateFiles } from '../../platform/files/PrivateFiles';
import { videoPlatform } from '../../platform/media/defaultVideoPlatform';
import type { VideoPlatform } from '../../platform/media/VideoPlatform';
import { engineFiles } from '../../platform/privacy/engineFiles';
import { StateError } from './StateError';
import { presetSides, type VideoPreset } from './VideoPreset';

export interface CompressedVideo {
  path: string;
  width: number;
  height: number;
  /** Whole milliseconds. */
  durationMs: number;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** One compression job; it may delete only the outputs it produced itself. */
export class NativeVideoCompressor {
  private readonly owned = new Set<string>();

  constructor(
    private readonly platform: () => VideoPlatform = videoPlatform,
    private readonly files: PrivateFiles = engineFiles(),
  ) {}

  async compress(sourcePath: string, preset: VideoPreset): Promise<CompressedVideo> {
    const answer = await this.platform().compress(sourcePath, presetSides(preset));
    const path = answer?.path;
    // Must come before the path is owned: if the source were recorded, a later failure would
    // delete it.
    if (!answer || typeof path !== 'string' || path === '' || path === sourcePath) throw new StateError('No separate compressed output');
    this.owned.add(path);
    try {
      if (!(await this.files.isFile(path))) throw new StateError('Compressed output is missing');
      // The bytes are not used; the read only proves that the file can be read.
      await this.files.read(path);
      const { width, height, durationMs } = answer;
      if (!isNumber(width) || !isNumber(height) || !isNumber(durationMs)) throw new StateError('Compressed output has no size or length');
      return { path, width: Math.trunc(width), height: Math.trunc(height), durationMs: Math.round(durationMs) };
    } catch (error) {
      await this.discard(path);
      throw error;
    }
  }

  async discard(path: string): Promise<void> {
    // Forgets the path before deleting, so a second call does nothing, even if the first deletion
    // failed.
    if (!this.owned.delete(path)) return;
    // A failed deletion is swallowed so that `compress` still rethrows the error that caused the
    // cleanup.
    await this.files.delete(path).catch(() => undefined);
  }
}
