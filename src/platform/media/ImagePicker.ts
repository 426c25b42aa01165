export type PickSource = 'camera' | 'gallery';

/** A picked file in the private files; the app may delete it after use. */
export interface PickedFile {
  path: string;
  name: string;
}

export interface ImageOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 1 to 100. */
  quality?: number;
}

/** The platform's picker of photos and videos from the camera or the gallery; null or empty when cancelled. */
export interface ImagePicker {
  pickImage(source: PickSource, options: ImageOptions): Promise<PickedFile | null>;
  pickVideo(source: PickSource, maxDurationSeconds: number): Promise<PickedFile | null>;
  /** Images and videos from the gallery; images follow the options, videos come as they are. */
  pickMultiple(options: ImageOptions & { limit: number }): Promise<PickedFile[]>;
}

/** Decodes the first frame of an image file for its size; fails when it cannot be decoded. */
export interface ImageMeasurer {
  dimensions(path: string): Promise<{ width: number; height: number }>;
  /** A JPEG copy within `maxSide` on its long side, as a new file; where the platform can make one. */
  shrink?(path: string, maxSide: number, quality: number): Promise<{ path: string; width: number; height: number }>;
}
