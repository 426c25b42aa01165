import { MemoryFiles } from '../files/MemoryFiles';
import { OpfsFiles } from '../files/OpfsFiles';
import type { PrivateFiles } from '../files/PrivateFiles';

let current: PrivateFiles | null = null;

/**
 * The private files the engine stores live in: the origin-private tree that the engine
 * worker also uses, or memory where the browser has none (and in tests).
 */
export function engineFiles(): PrivateFiles {
  current ??= OpfsFiles.available() ? new OpfsFiles() : new MemoryFiles();
  return current;
}

export function setEngineFiles(files: PrivateFiles): void {
  current = files;
}
