/*
 * Builds the shared set of media facilities on first request and returns the same one until it is
 * replaced.
 */
import type { PrivateFiles } from '../files/PrivateFiles';
import { engineFiles } from '../privacy/engineFiles';
import type { ImageMeasurer, ImagePicker } from './ImagePicker';
import { videoPlatform } from './defaultVideoPlatform';
import type { VideoPlatform } from './VideoPlatform';
import { WebImageMeasurer } from './WebImageMeasurer';
import { WebImagePicker } from './WebImagePicker';

/** The platform facilities the media preparation uses. */
export interface MediaPlatform {
  files: PrivateFiles;
  picker: ImagePicker;
  images: ImageMeasurer;
  /**
   * A function, not an instance, so each call sees the video facility installed at that moment.
   */
  video: () => VideoPlatform;
}

let current: MediaPlatform | null = null;

export function mediaPlatform(): MediaPlatform {
  if (!current) {
    // One store goes to both picker and measurer, so a picked path can be measured.
    const files = engineFiles();
    current = { files, picker: new WebImagePicker(files), images: new WebImageMeasurer(files), video: videoPlatform };
  }
  return current;
}

/**
 * Passing null drops the current set; the next request builds the browser one anew.
 */
export function setMediaPlatform(next: MediaPlatform | null): void {
  current = next;
}
