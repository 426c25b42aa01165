const TYPE_OF_ENDING: ReadonlyArray<readonly [string, string]> = [
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.webm', 'video/webm'],
];

const SUFFIX_OF_TYPE: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

const VIDEO_ENDINGS = ['.mp4', '.mov', '.webm', '.3gp', '.mkv', '.m4v'];

/** The type of a picked file by the ending of its path; anything unknown reads as JPEG. */
export function typeOfPath(path: string): string {
  const lower = path.toLowerCase();
  for (const [ending, type] of TYPE_OF_ENDING) if (lower.endsWith(ending)) return type;
  return 'image/jpeg';
}

export function suffixOfType(type: string): string {
  return SUFFIX_OF_TYPE[type] ?? 'jpg';
}

export function isVideoPath(path: string): boolean {
  const lower = path.toLowerCase();
  return VIDEO_ENDINGS.some((ending) => lower.endsWith(ending));
}

/** The suffix of a file's own name, or `fallback` when the name has no ".". */
export function ownSuffix(path: string, fallback: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? fallback : name.slice(dot + 1);
}
