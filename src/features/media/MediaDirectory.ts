import { joinPath, type PrivateFiles } from '../../platform/files/PrivateFiles';

/** The app-private media directory: an absolute path in the private files. */
export class MediaDirectory {
  constructor(
    readonly path: string,
    readonly files: PrivateFiles,
  ) {}

  /** The path of the entry called `name` in this directory. */
  pathOf(name: string): string {
    return joinPath(this.path, name);
  }

  /** The length of a file, or -1 when there is no file at the path. */
  async lengthOf(path: string): Promise<number> {
    if (!(await this.files.isFile(path))) return -1;
    return this.files.size(path);
  }
}
