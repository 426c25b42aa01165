import { useEffect, useState } from 'react';
import { toBytes } from '../../platform/crypto/bytes';
import type { PrivateFiles } from '../../platform/files/PrivateFiles';

/** An object URL of a private file while the view shows it; null until read, or when it cannot be. */
export function useFileUrl(files: PrivateFiles, path: string | null): { url: string | null; failed: boolean } {
  const [state, setState] = useState<{ path: string | null; url: string | null; failed: boolean }>({ path: null, url: null, failed: false });
  useEffect(() => {
    if (path === null) return undefined;
    let alive = true;
    let url: string | null = null;
    files.read(path).then(
      (bytes) => {
        if (!alive) return;
        url = URL.createObjectURL(new Blob([toBytes(bytes)]));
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
  }, [files, path]);
  if (path === null) return { url: null, failed: true };
  return state.path === path ? { url: state.url, failed: state.failed } : { url: null, failed: false };
}
