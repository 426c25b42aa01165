import type { PrivateFiles } from '../files/PrivateFiles';

/** A file being written chunk by chunk. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The private directory that update packages are downloaded into. */
export interface UpdateFiles {
  /** Makes the directory (and its parents) when missing. */
  ensureDirectory(path: string): Promise<void>;
  /** Opens a file for writing, replacing any earlier content. */
  create(path: string): Promise<FileSink>;
  read(path: string): Promise<Uint8Array>;
  /** No error when the file is absent. */
  delete(path: string): Promise<void>;
}

/**
 * Update files over the app's private files. These have no streaming write, so
 * the chunks are joined when the file is closed; used in tests and where the
 * browser has no origin-private file system.
 */
export function updateFilesOver(files: PrivateFiles): UpdateFiles {
  return {
    async ensureDirectory(path) {
      let at = '';
      for (const part of path.split('/').filter(Boolean)) {
        at += `/${part}`;
        await files.makeDirectory(at);
      }
    },
    async create(path) {
      const parts: Uint8Array[] = [];
      return {
        async write(chunk) {
          parts.push(chunk.slice());
        },
        async close() {
          const size = parts.reduce((n, p) => n + p.byteLength, 0);
          const data = new Uint8Array(size);
          let offset = 0;
          for (const p of parts) {
            data.set(p, offset);
            offset += p.byteLength;
          }
          await files.write(path, data);
        },
      };
    },
    read: (path) => files.read(path),
    delete: (path) => files.delete(path),
  };
}
