/*
 * Packs a built web app into one JSON document, with its SHA-256 digest, and caches the result. A
 * cache lookup checks the modification time of index.html, and on a miss the folder is walked, its
 * files are encoded and the finished bytes are hashed. Listing order and field order are fixed, so
 * an unchanged folder with the same build and version gives the same digest.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

// The same document the app's host decodes: every file of one build, base64 by path.
export const WEB_PACKAGE_FORMAT = 'quorvel-web-package';

export interface BuiltPackage {
  bytes: Buffer;
  sha256: string;
}

/**
 * Walks subfolders recursively but reports paths relative to the first root, with forward slashes
 * on every platform. Source maps, and entries that are neither file nor folder, are skipped.
 */
async function listFiles(root: string, dir = root): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(root, path)));
    else if (entry.isFile() && !entry.name.endsWith('.map')) out.push(relative(root, path).split(sep).join('/'));
  }
  // readdir promises no order, and the order of files shapes the JSON text and therefore the
  // digest.
  return out.sort();
}

export async function buildWebPackage(staticDir: string, build: number, version: string): Promise<BuiltPackage> {
  const files: Record<string, string> = {};
  for (const path of await listFiles(staticDir)) files[path] = (await readFile(join(staticDir, path))).toString('base64');
  const bytes = Buffer.from(JSON.stringify({ format: WEB_PACKAGE_FORMAT, build, version, files }), 'utf8');
  // The digest covers the exact bytes that are sent, so they must not be serialised again later.
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** Builds each announced package once, again only when the served app changed. */
export class PackageCache {
  private entries = new Map<string, Promise<BuiltPackage>>();

  constructor(private readonly staticDir: string) {}

  async get(build: number, version: string): Promise<BuiltPackage> {
    // Only index.html is checked, so a rebuild has to rewrite that file for a new package to be
    // made. A missing index.html rejects the call.
    const changed = (await stat(join(this.staticDir, 'index.html'))).mtimeMs;
    const key = `${build}\u0000${version}\u0000${changed}`;
    let entry = this.entries.get(key);
    if (!entry) {
      // Tested before inserting, so the map holds at most nine entries. Callers already waiting on
      // a dropped promise still get their package.
      if (this.entries.size > 8) this.entries.clear();
      entry = buildWebPackage(this.staticDir, build, version);
      // Forgets a failed build so that the next call tries again; the caller still sees the
      // failure through the returned entry.
      entry.catch(() => this.entries.delete(key));
      // The promise is stored before it settles, so simultaneous requests for one key share a
      // single build.
      this.entries.set(key, entry);
    }
    return entry;
  }
}
