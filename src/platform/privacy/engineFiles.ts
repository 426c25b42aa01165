import { MemoryFiles } from '../files/MemoryFiles';
import type { PrivateFiles } from '../files/PrivateFiles';

let current: PrivateFiles | null = null;

/** The private files the engine stores live in; start-up installs the browser's. */
export function engineFiles(): PrivateFiles {
  current ??= new MemoryFiles();
  return current;
}

export function setEngineFiles(files: PrivateFiles): void {
  current = files;
}
