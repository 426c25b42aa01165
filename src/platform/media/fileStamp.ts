let last = 0;

/** Microseconds for names of files the platform writes; each larger than the one before. */
export function fileStamp(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  last = now > last ? now : last + 1;
  return last;
}

/** A file name reduced to safe characters, its end kept (where the suffix is). */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80) || 'file';
}
