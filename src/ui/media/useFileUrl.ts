import { useEffect, useState } from 'react';
import type { PictureSource } from '../../features/media/PictureSource';

/**
 * An object URL of a private file while the view shows it; null until read, or when it cannot be.
 * With `decodeWidth` the file is a picture decoded at that width, and one that cannot be decoded fails.
 */
export function useFileUrl(pictures: PictureSource, path: string | null, decodeWidth?: number): { url: string | null; failed: boolean } {
  const [state, setState] = useState<{ path: string | null; url: string | null; failed: boolean }>({ path: null, url: null, failed: false });
  useEffect(() => {
    if (path === null) return undefined;
    let alive = true;
    let url: string | null = null;
    pictures.blobOf(path, decodeWidth).then(
      (blob) => {
        if (!alive) return;
        url = URL.createObjectURL(blob);
        setState({ path, url, failed: false });
      },
      () => {
        if (alive) setState({ path, url: null, failed: true });
      },
    );
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [pictures, path, decodeWidth]);
  if (path === null) return { url: null, failed: true };
  return state.path === path ? { url: state.url, failed: state.failed } : { url: null, failed: false };
}
