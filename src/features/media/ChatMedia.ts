import type { PrivateFiles } from '../../platform/files/PrivateFiles';
import { debugLine } from './debugLine';
import type { MediaDirectory } from './MediaDirectory';
import { eventIdHash } from './mediaHash';
import { nowMicros } from './mediaClock';
import type { MediaInfo } from './MediaInfo';
import { PrivateMediaDirectory } from './PrivateMediaDirectory';

/** What the media store needs of the messaging controller. */
export interface MediaFileSource {
  mediaFile(roomId: string, eventId: string, dest: string, thumbnail: boolean): Promise<boolean>;
}

/** The sticker store's wipe of its files in the media directory. */
export interface StickerWipe {
  wipe(directory: MediaDirectory): Promise<void>;
}

export interface OwnMedia {
  full: string;
  thumb: string | null;
}

export interface ChatMediaOptions {
  open?: () => Promise<MediaDirectory>;
  stickers?: StickerWipe;
}

const TRIES = 3;
const TRY_LIMIT_MS = 60_000;
const LEDGER_FILE = 'media-ledger.json';
/** Downloads, staged uploads, camera pictures and made stickers: the member's own media files. */
const WIPED_PREFIXES = ['chat-', 'up-', 'cam-', 'stk-ai-'];

/** Until the sticker store takes over: its files in the media directory are "stk-" files and its index. */
const plainStickerWipe: StickerWipe = {
  async wipe(directory) {
    for (const name of await directory.files.list(directory.path)) {
      if (!name.startsWith('stk-') && name !== 'stickers.json') continue;
      const path = directory.pathOf(name);
      if (await directory.files.isFile(path)) await directory.files.delete(path);
    }
  },
};

const mine = new Map<string, OwnMedia>();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The controller's answer, or false when it has not answered within the limit. */
function withinLimit(work: Promise<boolean>): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), TRY_LIMIT_MS);
    work.then(
      (ok) => {
        clearTimeout(timer);
        resolve(ok);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/** The media store of one thread: staging of outgoing files, a download cache, own sent files. */
export class ChatMedia {
  private dir: MediaDirectory | null = null;
  private readonly inFlight = new Map<string, Promise<string | null>>();
  private readonly openDirectory: () => Promise<MediaDirectory>;
  private readonly stickers: StickerWipe;

  constructor(
    readonly controller: MediaFileSource,
    options: ChatMediaOptions = {},
  ) {
    this.openDirectory = options.open ?? (() => PrivateMediaDirectory.open());
    this.stickers = options.stickers ?? plainStickerWipe;
  }

  async directory(): Promise<MediaDirectory> {
    if (this.dir) return this.dir;
    const opened = await this.openDirectory();
    this.dir = opened;
    return opened;
  }

  /** Copies a file into the media directory as "up-<micros>.<extension>"; the source stays. */
  async stage(sourcePath: string, extension: string): Promise<string> {
    const dir = await this.directory();
    const suffix = extension.toLowerCase().replace(/[^a-z0-9]/g, '') || 'bin';
    const target = dir.pathOf(`up-${nowMicros()}.${suffix}`);
    await dir.files.write(target, await dir.files.blob(sourcePath));
    return target;
  }

  remember(eventId: string, full: string, thumb: string | null): void {
    mine.set(eventId, { full, thumb });
  }

  /** A local file with the item's content (or thumbnail), or null when it could not be fetched. */
  fetch(roomId: string, eventId: string, info: MediaInfo, options: { thumbnail?: boolean } = {}): Promise<string | null> {
    const thumbnail = options.thumbnail === true && (info.kind === 'image' || info.kind === 'video');
    const own = mine.get(eventId);
    if (own) return Promise.resolve(thumbnail && own.thumb !== null ? own.thumb : own.full);
    const key = `${eventId}:${thumbnail}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const download = this.download(roomId, eventId, info, thumbnail).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, download);
    return download;
  }

  private async download(roomId: string, eventId: string, info: MediaInfo, thumbnail: boolean): Promise<string | null> {
    debugLine(`[media] fetch start ${eventId} thumb=${thumbnail}`);
    const dir = await this.directory();
    const extension = thumbnail && info.kind === 'video' ? 'jpg' : info.extension;
    const target = dir.pathOf(`chat-${eventIdHash(eventId)}-${thumbnail ? 't' : 'f'}.${extension}`);
    if ((await dir.lengthOf(target).catch(() => -1)) > 0) {
      debugLine(`[media] fetch cached ${eventId}`);
      return target;
    }
    for (let n = 1; n <= TRIES; n++) {
      if (await this.tryOnce(dir, roomId, eventId, thumbnail, target)) {
        debugLine(`[media] fetch done ${eventId}`);
        return target;
      }
      debugLine(`[media] fetch failed (try ${n}) for ${eventId}`);
      await sleep(n * 2000);
    }
    return null;
  }

  /**
   * A try writes its own part file and only a complete one becomes the cache file, so a
   * try that timed out and answers late never writes over the file a later try wrote.
   */
  private async tryOnce(dir: MediaDirectory, roomId: string, eventId: string, thumbnail: boolean, target: string): Promise<boolean> {
    const part = `${target}.${nowMicros()}.part`;
    const files = dir.files;
    const work = this.controller.mediaFile(roomId, eventId, part, thumbnail).catch(() => false);
    const ok = await withinLimit(work);
    if (!ok) {
      void work.then(() => removeQuietly(files, part));
      await removeQuietly(files, part);
      return false;
    }
    try {
      if ((await dir.lengthOf(part)) <= 0) {
        await removeQuietly(files, part);
        return false;
      }
      await files.rename(part, target);
      return (await dir.lengthOf(target)) > 0;
    } catch {
      await removeQuietly(files, part);
      return false;
    }
  }

  /**
   * End of session: the record of own sent media, the sticker store, cached and staged files,
   * camera pictures, made stickers and the ledger go; all else stays.
   */
  async clearAll(): Promise<void> {
    mine.clear();
    try {
      const dir = await this.directory();
      await this.stickers.wipe(dir);
      for (const name of await dir.files.list(dir.path)) {
        if (!WIPED_PREFIXES.some((prefix) => name.startsWith(prefix)) && name !== LEDGER_FILE) continue;
        const path = dir.pathOf(name);
        if (await dir.files.isFile(path)) await dir.files.delete(path);
      }
    } catch {
      // The wipe ends where it failed; sign-out goes on.
    }
  }
}

async function removeQuietly(files: PrivateFiles, path: string): Promise<void> {
  await files.delete(path).catch(() => undefined);
}
