/*
 * Keeps a file tree in nested maps, where a directory maps names to nodes and a file node holds
 * its bytes. Paths are resolved from the root: `find` gives the node or null, and `parentOf` gives
 * the map to change when an entry is added, removed or moved. Bytes are copied on the way in and
 * out, so a caller's buffer is not shared with the tree.
 */
import { FileError, isInside, pathParts, type PrivateFiles } from './PrivateFiles';

type Node = { kind: 'dir'; entries: Map<string, Node> } | { kind: 'file'; data: Uint8Array };

/** Private files in memory, for tests and for the engine under Node. */
export class MemoryFiles implements PrivateFiles {
  private root: Node = { kind: 'dir', entries: new Map() };

  private find(path: string): Node | null {
    let node: Node = this.root;
    for (const part of pathParts(path)) {
      // A path that leads through a file counts as missing.
      if (node.kind !== 'dir') return null;
      const next = node.entries.get(part);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  /**
   * For "/a/b" this gives the entries of "/a" and the name "b". The parent must already exist, and
   * the root is refused because it has no name.
   */
  private parentOf(path: string): { dir: Map<string, Node>; name: string } {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new FileError('bad_path', path);
    const parent = this.find(`/${parts.join('/')}`);
    if (!parent) throw new FileError('not_found', path);
    if (parent.kind !== 'dir') throw new FileError('not_a_directory', path);
    return { dir: parent.entries, name };
  }

  async exists(path: string): Promise<boolean> {
    return this.find(path) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.find(path)?.kind === 'dir';
  }

  async isFile(path: string): Promise<boolean> {
    return this.find(path)?.kind === 'file';
  }

  async makeDirectory(path: string): Promise<void> {
    const { dir, name } = this.parentOf(path);
    const existing = dir.get(name);
    // Making a directory that is already there succeeds and keeps its contents.
    if (existing?.kind === 'dir') return;
    if (existing) throw new FileError('exists', path);
    dir.set(name, { kind: 'dir', entries: new Map() });
  }

  async list(path: string): Promise<string[]> {
    const node = this.find(path);
    if (!node) throw new FileError('not_found', path);
    if (node.kind !== 'dir') throw new FileError('not_a_directory', path);
    return [...node.entries.keys()].sort();
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).length;
  }

  async blob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async read(path: string): Promise<Uint8Array> {
    const node = this.find(path);
    if (!node) throw new FileError('not_found', path);
    if (node.kind !== 'file') throw new FileError('is_a_directory', path);
    return node.data.slice();
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    // The bytes are awaited before the parent is looked up, so nothing can change the tree between
    // the checks and the store.
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
    const { dir, name } = this.parentOf(path);
    if (dir.get(name)?.kind === 'dir') throw new FileError('is_a_directory', path);
    dir.set(name, { kind: 'file', data: bytes });
  }

  async delete(path: string): Promise<void> {
    if (pathParts(path).length === 0) throw new FileError('bad_path', path);
    const found = this.find(path);
    // Deleting a missing path is no error; deleting a directory drops everything below it.
    if (!found) return;
    const { dir, name } = this.parentOf(path);
    dir.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const node = this.find(from);
    if (!node) throw new FileError('not_found', from);
    // A directory moved below itself would be cut off from the root.
    if (isInside(to, from)) throw new FileError('bad_path', to);
    const target = this.parentOf(to);
    const source = this.parentOf(from);
    const existing = target.dir.get(target.name);
    if (existing === node) return;
    // Only a file replaces a file; a directory in the way would lose what it holds.
    if (existing && (existing.kind === 'dir' || node.kind === 'dir')) throw new FileError('exists', to);
    // The node itself moves, so a directory keeps its contents without copying.
    source.dir.delete(source.name);
    target.dir.set(target.name, node);
  }
}
