/*
 * Stores update packages in the browser's origin-private file system. Every operation splits its
 * path into parts and walks down from the storage root one directory handle at a time. Only
 * ensureDirectory creates directories, so it has to run before create is called for a file inside
 * them.
 */
import { pathParts } from '../files/PrivateFiles';
import type { FileSink, UpdateFiles } from './UpdateFiles';

/** Update files on the origin-private file system, written as the chunks arrive. */
export class OpfsUpdateFiles implements UpdateFiles {
  static available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    // The parent is looked up without creating it; the create flag applies to the file alone, so a
    // missing directory rejects.
    return (await this.directory(parts, false)).getFileHandle(name, { create });
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.directory(pathParts(path), true);
  }

  async create(path: string): Promise<FileSink> {
    // Chunks go to a temporary copy that replaces the file when the writable closes, so the new
    // content is not visible to read before close.
    const writable = await (await this.file(path, true)).createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const blob = await (await this.file(path, false)).getFile();
    return new Uint8Array(await blob.arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await this.directory(parts, false)).removeEntry(name);
    } catch (error) {
      // A missing file and a missing parent directory both end here and count as already deleted.
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }
}
