/*
 * Resolves absolute paths to browser file and directory handles and does the file work on them. A
 * path is split into names and walked one name at a time from a root handle that is fetched on
 * first use and then kept. Lookups take the whole path, while operations that create or move
 * something resolve the parent first and then look at the last name. Foreseen conditions are
 * raised as FileError with the caller's path, and other platform errors pass through unchanged.
 */
import { FileError, isInside, pathParts, type PrivateFiles } from './PrivateFiles';

type Entry = { kind: 'dir'; handle: FileSystemDirectoryHandle } | { kind: 'file'; handle: FileSystemFileHandle };

// The lib typings in use lack the async iteration of directory handles.
type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/**
 * Reads the name by shape, not by class. A thrown string gives null, which matches no expected
 * name, so callers rethrow it.
 */
function domName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : null;
}

/**
 * Private files on the origin-private file system. Only the asynchronous API is used, so
 * the same class works in a page and in a dedicated worker, and both see one tree.
 */
export class OpfsFiles implements PrivateFiles {
  /**
   * Holds the promise, not the handle, so calls that overlap at the start share one request for
   * the root.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  /** `root` defaults to the origin's private directory. */
  constructor(private readonly root?: () => Promise<FileSystemDirectoryHandle>) {}

  static available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  /**
   * Absent is false, but a malformed path still throws from pathParts. "/" has no names, so it
   * resolves to the root and is true.
   */
  async exists(path: string): Promise<boolean> {
    return (await this.entry(pathParts(path))) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.entry(pathParts(path)))?.kind === 'dir';
  }

  async isFile(path: string): Promise<boolean> {
    return (await this.entry(pathParts(path)))?.kind === 'file';
  }

  async makeDirectory(path: string): Promise<void> {
    const { dir, name } = await this.parentOf(path);
    const existing = await child(dir, name);
    if (existing?.kind === 'dir') return;
    // Checked here because asking for a directory handle on a file's name would reject with the
    // platform's TypeMismatchError instead of a FileError.
    if (existing) throw new FileError('exists', path);
    await dir.getDirectoryHandle(name, { create: true });
  }

  async list(path: string): Promise<string[]> {
    const found = await this.entry(pathParts(path));
    if (!found) throw new FileError('not_found', path);
    if (found.kind !== 'dir') throw new FileError('not_a_directory', path);
    return names(found.handle);
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(path)).arrayBuffer());
  }

  async size(path: string): Promise<number> {
    return (await this.blob(path)).size;
  }

  async blob(path: string): Promise<Blob> {
    const found = await this.entry(pathParts(path));
    if (!found) throw new FileError('not_found', path);
    if (found.kind !== 'file') throw new FileError('is_a_directory', path);
    return found.handle.getFile();
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const { dir, name } = await this.parentOf(path);
    // Without this check a directory at the name would surface as a platform error from
    // getFileHandle.
    if ((await child(dir, name))?.kind === 'dir') throw new FileError('is_a_directory', path);
    const handle = await dir.getFileHandle(name, { create: true });
    await writeAll(handle, data);
  }

  async delete(path: string): Promise<void> {
    const parts = pathParts(path);
    // The root has no name to remove, so it is refused before pop() could return undefined.
    if (parts.length === 0) throw new FileError('bad_path', path);
    const name = parts.pop()!;
    const parent = await this.entry(parts);
    // A missing parent, or a file in its place, means the target cannot exist, so there is nothing
    // to delete.
    if (parent?.kind !== 'dir') return;
    try {
      await parent.handle.removeEntry(name, { recursive: true });
    } catch (error) {
      if (domName(error) !== 'NotFoundError') throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const node = await this.entry(pathParts(from));
    if (!node) throw new FileError('not_found', from);
    // Copying a directory into its own subtree would feed the copy to itself. The test is strict,
    // so an equal path passes here and is settled below.
    if (isInside(to, from)) throw new FileError('bad_path', to);
    const target = await this.parentOf(to);
    const source = await this.parentOf(from);
    // Compares split names, so "/b//g2" equals "/b/g2". Going on with equal paths would rewrite
    // the file and then remove it as the old name.
    if (pathParts(from).join('/') === pathParts(to).join('/')) return;
    const existing = await child(target.dir, target.name);
    // Past this line the target is either free or a file about to be replaced by a file.
    if (existing && (existing.kind === 'dir' || node.kind === 'dir')) throw new FileError('exists', to);
    // The in-place move is tried only on a free name; replacing a file goes through the copy
    // below.
    if (!existing && (await tryMove(node.handle, target.dir, target.name))) return;
    if (node.kind === 'file') {
      // The bytes land at the new name before the old name goes, so a failure loses nothing.
      await writeAll(await target.dir.getFileHandle(target.name, { create: true }), await readAll(node.handle));
    } else {
      await copyDirectory(node.handle, await target.dir.getDirectoryHandle(target.name, { create: true }));
    }
    // Reached only after the copy has finished, so an error while copying leaves the source where
    // it was.
    await source.dir.removeEntry(source.name, { recursive: true });
  }

  private base(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= (this.root ? this.root() : navigator.storage.getDirectory()).catch((error: unknown) => {
      // A kept rejection would fail all later calls; clearing it lets the next call ask again.
      this.rootHandle = null;
      throw error;
    });
    return this.rootHandle;
  }

  /** The file or directory at `parts`, or null when any step is missing or a file. */
  private async entry(parts: string[]): Promise<Entry | null> {
    let current: Entry = { kind: 'dir', handle: await this.base() };
    for (const part of parts) {
      // Names are left but the walk stands on a file: "/d/f/g" gives null when "/d/f" is a file.
      if (current.kind !== 'dir') return null;
      const next = await child(current.handle, part);
      if (!next) return null;
      current = next;
    }
    return current;
  }

  /**
   * Splits off the last name and requires the rest to be a directory. With a file at "/d/f",
   * "/d/f/g" fails as not_a_directory, but "/d/f/g/h" as not_found, because the walk already ends
   * at the file.
   */
  private async parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new FileError('bad_path', path);
    const parent = await this.entry(parts);
    if (!parent) throw new FileError('not_found', path);
    if (parent.kind !== 'dir') throw new FileError('not_a_directory', path);
    return { dir: parent.handle, name };
  }
}

/**
 * The kind is found by asking for a directory first: success means a directory, NotFoundError
 * means nothing there, and TypeMismatchError means the name belongs to a file. Other errors are
 * rethrown.
 */
async function child(dir: FileSystemDirectoryHandle, name: string): Promise<Entry | null> {
  try {
    return { kind: 'dir', handle: await dir.getDirectoryHandle(name) };
  } catch (error) {
    const code = domName(error);
    if (code === 'NotFoundError') return null;
    if (code !== 'TypeMismatchError') throw error;
  }
  return { kind: 'file', handle: await dir.getFileHandle(name) };
}

/** Moves in place where the browser can; false sends the caller to copy and delete instead. */
async function tryMove(handle: FileSystemHandle, dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  const movable = handle as FileSystemHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
  if (typeof movable.move !== 'function') return false;
  try {
    // A rejected move is not reported; the false result makes rename copy instead.
    await movable.move(dir, name);
    return true;
  } catch {
    return false;
  }
}

async function names(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const name of (dir as IterableDirectory).keys()) out.push(name);
  // Directory iteration promises no order. The sort is by code unit, so "B" comes before "a" and
  // "10" before "2".
  return out.sort();
}

async function readAll(handle: FileSystemFileHandle): Promise<Uint8Array> {
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

/** Replaces the file's bytes; the writable commits on close, so readers never see half a file. */
async function writeAll(handle: FileSystemFileHandle, data: Uint8Array | Blob): Promise<void> {
  // Starts from an empty file, so shorter data leaves no tail of the old content.
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    if (data instanceof Blob) {
      await writable.write(data);
    } else {
      // A separate buffer of exactly the view's length, so later changes to the caller's array
      // cannot reach the pending write.
      const copy = new Uint8Array(data.byteLength);
      copy.set(data);
      await writable.write(copy);
    }
    await writable.close();
  } catch (error) {
    // Discards the uncommitted data. A failure of abort itself is swallowed so that the first
    // error is the one thrown.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function copyDirectory(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for (const name of await names(from)) {
    const entry = await child(from, name);
    // An entry that vanished after the names were collected is skipped.
    if (!entry) continue;
    if (entry.kind === 'file') await writeAll(await to.getFileHandle(name, { create: true }), await readAll(entry.handle));
    else await copyDirectory(entry.handle, await to.getDirectoryHandle(name, { create: true }));
  }
}
