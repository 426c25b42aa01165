import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, statSync, type ReadStream } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { HttpError } from '../httpErrors';

/** A received file not yet kept: kept under its media id, or dropped. */
export interface Upload {
  readonly size: number;
  keep(mediaId: string): void;
  drop(): void;
}

const MEDIA_ID = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The homeserver's files, one per media id, beside the database: a file is written as it
 * arrives, so the server holds no more of it in memory than one chunk.
 */
export class MediaFiles {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Writes `body` to a fresh file, refusing it with 413 as soon as it passes `limit` bytes. The
   * body is left paused, not destroyed, so the refusal still reaches the sender.
   */
  async receive(body: Readable, limit: number): Promise<Upload> {
    const temp = join(this.dir, `.incoming-${randomBytes(12).toString('hex')}`);
    const drop = () => rmSync(temp, { force: true });
    const size = await new Promise<number>((resolve, reject) => {
      const out = createWriteStream(temp, { flags: 'wx' });
      let received = 0;
      let failed = false;
      const stop = () => {
        body.off('data', onData);
        body.off('end', onEnd);
        body.off('error', fail);
        body.off('aborted', onAborted);
      };
      const fail = (error: unknown) => {
        if (failed) return;
        failed = true;
        stop();
        body.pause();
        // Removed only once closed, or a late open would leave the file behind.
        out.once('close', () => {
          drop();
          reject(error);
        });
        out.destroy();
      };
      const onData = (chunk: Buffer) => {
        received += chunk.length;
        if (received > limit) return fail(new HttpError(413, 'too_large'));
        if (!out.write(chunk)) {
          body.pause();
          out.once('drain', () => {
            if (!failed) body.resume();
          });
        }
      };
      const onEnd = () => {
        stop();
        out.once('close', () => (failed ? undefined : resolve(received)));
        out.end();
      };
      const onAborted = () => fail(new Error('upload aborted'));
      body.on('data', onData);
      body.once('end', onEnd);
      body.once('error', fail);
      body.once('aborted', onAborted);
      out.once('error', fail);
    });
    return {
      size,
      keep: (mediaId) => {
        if (!MEDIA_ID.test(mediaId)) throw new Error('bad media id');
        renameSync(temp, join(this.dir, mediaId));
      },
      drop,
    };
  }

  /** The kept file of a media id, or null when it has none. */
  open(mediaId: string): { size: number; stream: () => ReadStream } | null {
    if (!MEDIA_ID.test(mediaId)) return null;
    const path = join(this.dir, mediaId);
    try {
      const { size } = statSync(path);
      return { size, stream: () => createReadStream(path) };
    } catch {
      return null;
    }
  }

  remove(mediaId: string): void {
    if (MEDIA_ID.test(mediaId)) rmSync(join(this.dir, mediaId), { force: true });
  }
}
