import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Stats } from 'node:fs';
import { basename, relative, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Built files whose names carry a content hash: the build's own output, straight in assets/. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|map|txt)$/;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

/** The cache rule of one served file, by its path under the served folder. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The best encoding the client takes, brotli first. */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const taken = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    taken.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

interface Served {
  path: string;
  stat: Stats;
}

async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(Buffer.isBuffer(part) ? part : Buffer.from(part as string));
  return Buffer.concat(parts);
}

/**
 * Serves the built app: hashed files cached for good, every other file checked on each use,
 * text files compressed once per version of the file and kept in memory.
 */
export async function registerStaticAssets(app: FastifyInstance, root: string): Promise<void> {
  const served = new WeakMap<FastifyReply, Served>();
  const compressed = new Map<string, Promise<Buffer>>();

  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (reply, path, stat) => {
      const under = relative(root, path).split(sep).join('/');
      reply.header('cache-control', cacheControlFor(under));
      if (COMPRESSIBLE.test(basename(path)) && stat.size >= MIN_BYTES) {
        served.set(reply, { path, stat });
        reply.header('vary', 'Accept-Encoding');
      }
    },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const file = served.get(reply);
    if (!file || request.method !== 'GET' || reply.statusCode !== 200 || reply.getHeader('content-range') || reply.getHeader('content-encoding')) return payload;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const key = `${encoding}\u0000${file.path}\u0000${file.stat.mtimeMs}\u0000${file.stat.size}`;
    let entry = compressed.get(key);
    if (!entry) {
      if (!payload || typeof (payload as Readable).pipe !== 'function') return payload;
      if (compressed.size > 2000) compressed.clear();
      const body = await readAll(payload as Readable);
      entry =
        encoding === 'br'
          ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
          : gzipAsync(body, { level: 9 });
      entry.catch(() => compressed.delete(key));
      compressed.set(key, entry);
    } else if (payload && typeof (payload as Readable).destroy === 'function') {
      (payload as Readable).destroy();
    }
    const bytes = await entry;
    reply.header('content-encoding', encoding);
    reply.header('content-length', bytes.length);
    return bytes;
  });
}
