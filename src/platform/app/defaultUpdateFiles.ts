import { MemoryFiles } from '../files/MemoryFiles';
import { OpfsUpdateFiles } from './OpfsUpdateFiles';
import { updateFilesOver, type UpdateFiles } from './UpdateFiles';

let current: UpdateFiles | null = null;

/** The update files shared by the installer and the app host. */
export function updateFiles(): UpdateFiles {
  current ??= OpfsUpdateFiles.available() ? new OpfsUpdateFiles() : updateFilesOver(new MemoryFiles());
  return current;
}

export function setUpdateFiles(files: UpdateFiles): void {
  current = files;
}
