export type PictureSource = 'gallery' | 'camera';

export interface PicturePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The member's own photo on the service. */
export interface OwnPhotoStore {
  upload(jpeg: Uint8Array): Promise<void>;
  remove(): Promise<void>;
}

/** What the profile photo flow needs of the media and avatar code. */
export interface PhotoTools {
  /** One picture from the camera or the gallery; null when none was taken. */
  pickPicture(source: PictureSource, options: PicturePickOptions): Promise<Uint8Array | null>;
  /** The square the member framed; null when cancelled. */
  cropPhoto(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** A square JPEG of at most 256 by 256. */
  prepare(bytes: Uint8Array): Uint8Array | Promise<Uint8Array>;
  store(): OwnPhotoStore;
}
