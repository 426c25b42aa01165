/**
 * App-private directories addressed by absolute paths such as "/private/media/x.jpg".
 * The engine worker and the app see the same tree.
 */
export interface PrivateFiles {
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  isFile(path: string): Promise<boolean>;
  /** Makes one directory; its parent must exist. No error when it already exists. */
  makeDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory. */
  list(path: string): Promise<string[]>;
  read(path: string): Promise<Uint8Array>;
  /** A file's length in bytes, without reading it. */
  size(path: string): Promise<number>;
  /** A file's content as a blob that is read only as far as it is used, for large media. */
  blob(path: string): Promise<Blob>;
  /** A blob is copied as it is read, never held whole (a large video). */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  /** Deletes a file, or a directory with everything in it. No error when absent. */
  delete(path: string): Promise<void>;
  /**
   * Moves a file or a directory with everything in it; the target's parent must exist.
   * A file replaces a file at the target; a directory is never replaced, nor replaces a file.
   */
  rename(from: string, to: string): Promise<void>;
}

export class FileError extends Error {
  constructor(
    readonly code: 'not_found' | 'not_a_directory' | 'is_a_directory' | 'exists' | 'bad_path',
    readonly path: string,
  ) {
    super(`${code}: ${path}`);
    this.name = 'FileError';
  }
}

/** Splits an absolute path into its names, refusing relative paths and dot segments. */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new FileError('bad_path', path);
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..')) throw new FileError('bad_path', path);
  return parts;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** Whether `path` lies strictly inside the directory `dir`. */
export function isInside(path: string, dir: string): boolean {
  const inner = pathParts(path);
  const outer = pathParts(dir);
  return inner.length > outer.length && outer.every((part, i) => inner[i] === part);
}
