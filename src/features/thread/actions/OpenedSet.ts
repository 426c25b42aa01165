import { ChangeNotifier } from '../../../core/ChangeNotifier';
import type { PrivateFiles } from '../../../platform/files/PrivateFiles';

export const OPENED_FILE = 'quorvs-opened.json';

export interface OpenedDirectory {
  files: PrivateFiles;
  path: string;
}

/**
 * The view-once items ("quorv" ids) and capsules ("cap:" ids) opened on this phone, kept in one
 * file of the media directory. Writes run one at a time with the whole set; a mark made while
 * the first read runs is merged with what was read, so no entry is lost.
 */
export class OpenedSet extends ChangeNotifier {
  private _ids: ReadonlySet<string> = new Set();
  private writing: Promise<void> = Promise.resolve();
  // Writes wait for the first read, so a mark made meanwhile never replaces the stored entries.
  private loaded: Promise<void> = Promise.resolve();

  constructor(private readonly directory: () => Promise<OpenedDirectory>) {
    super();
  }

  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  has(id: string): boolean {
    return this._ids.has(id);
  }

  private async file(): Promise<{ files: PrivateFiles; path: string }> {
    const dir = await this.directory();
    return { files: dir.files, path: `${dir.path}/${OPENED_FILE}` };
  }

  load(): Promise<void> {
    const run = this.read();
    this.loaded = run;
    return run;
  }

  private async read(): Promise<void> {
    try {
      const { files, path } = await this.file();
      if (!(await files.exists(path))) return;
      const value: unknown = JSON.parse(new TextDecoder().decode(await files.read(path)));
      if (!Array.isArray(value) || this.disposed) return;
      const read = value.filter((v): v is string => typeof v === 'string');
      const marked = [...this._ids].filter((id) => !read.includes(id));
      this._ids = new Set([...read, ...marked]);
      this.notifyListeners();
    } catch {
      // A missing or damaged file leaves the set as it is.
    }
  }

  mark(id: string): void {
    if (this.disposed) return;
    this._ids = new Set([...this._ids, id]);
    this.notifyListeners();
    this.write();
  }

  private write(): void {
    this.writing = this.writing
      .then(() => this.loaded)
      .then(async () => {
        const { files, path } = await this.file();
        await files.write(path, new TextEncoder().encode(JSON.stringify([...this._ids])));
      })
      .catch(() => undefined);
  }

  /** Resolves once every write started so far has ended. */
  flush(): Promise<void> {
    return this.writing;
  }
}
