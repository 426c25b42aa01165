/*
 * Shared helpers for component tests: a picture source that needs no files, media records with
 * defaults, promises settled by hand, and a page mounted on a real navigator. Components that show
 * pictures through object URLs also need `installObjectUrls` to run before they load one.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MediaInfo, type MediaInfoFields } from '../../features/media/MediaInfo';
import { PictureSource } from '../../features/media/PictureSource';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';

/** Pictures for component tests: every path but those listed as broken reads as a picture. */
export class TestPictures extends PictureSource {
  /**
   * Looked up at the time of the read, so a test can add a path after building the source.
   */
  readonly broken = new Set<string>();

  /**
   * Being async, the throw reaches callers as a rejected promise, which is what `useFileUrl` turns
   * into `failed`.
   */
  override async blobOf(path: string): Promise<Blob> {
    if (this.broken.has(path)) throw new Error('not a picture');
    return new Blob(['picture']);
  }
}

export function info(fields: Partial<MediaInfoFields> = {}): MediaInfo {
  return new MediaInfo({ kind: 'image', mimetype: 'image/jpeg', name: 'p.jpg', caption: null, width: 400, height: 300, duration: null, sticker: false, albumId: null, waveform: [], ...fields });
}

/** A promise with its resolver, for loaders the test answers by hand. */
export function later<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise executor runs synchronously, so this is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

export function mountPage(page: () => ReactNode): Navigator {
  const navigator = new Navigator();
  render(
    <NavigatorHost navigator={navigator}>
      <p>Thread</p>
    </NavigatorHost>,
  );
  // The push promise settles only when the page closes, so awaiting it here would hang.
  act(() => {
    void navigator.push(page);
  });
  return navigator;
}

export function installObjectUrls(): void {
  // Fills in the functions only where the environment lacks them; existing ones stay.
  URL.createObjectURL ??= () => 'blob:test';
  URL.revokeObjectURL ??= () => undefined;
}
