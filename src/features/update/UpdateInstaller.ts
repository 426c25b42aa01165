/*
 * Fetches an update package into the folder the host names, hashes it while it streams, and asks
 * the host to install it. In download() control runs from the folder through the request and the
 * chunk loop to the digest check, and the path it returns is what install() takes. The progress
 * notifier is the state shared with listeners: a number from just before the request, and null
 * again on every way out.
 */
import { ValueNotifier } from '../../core/ChangeNotifier';
import { MethodChannel } from '../../platform/channels/MethodChannel';
import { updateFiles } from '../../platform/app/defaultUpdateFiles';
import type { UpdateFiles } from '../../platform/app/UpdateFiles';
import { HttpClient, type FetchLike } from '../../platform/http/HttpClient';
import { HttpFailure } from '../../platform/http/HttpFailure';
import type { UpdateInfo } from './updateCheck';

export const NO_SPACE_TEXT = 'No space for the update';
export const DOWNLOAD_FAILED_TEXT = 'Download failed';
export const DAMAGED_TEXT = 'The download was damaged. Try again.';

/** A failure of the download whose text the banner shows as it stands. */
export class UpdateDownloadError extends Error {
  constructor(message: typeof NO_SPACE_TEXT | typeof DOWNLOAD_FAILED_TEXT | typeof DAMAGED_TEXT) {
    super(message);
    this.name = 'UpdateDownloadError';
  }
}

/** A stalled server fails the download after this long without data. */
export const IDLE_LIMIT_MS = 30_000;

/**
 * The length test refuses an announcement that named no digest, whatever was computed. Letter case
 * does not matter.
 */
export function verified(computed: string, expected: string): boolean {
  return expected.length === 64 && computed.toLowerCase() === expected.toLowerCase();
}

export interface UpdateInstallerDeps {
  files?: UpdateFiles;
  fetch?: FetchLike;
  channel?: MethodChannel;
}

/** Downloads a package with progress, refuses a damaged one and hands a verified one to the host. */
export class UpdateInstaller {
  /** Null while no download runs, else the fraction received. */
  readonly progress = new ValueNotifier<number | null>(null);
  private readonly channel: MethodChannel;

  constructor(private readonly deps: UpdateInstallerDeps = {}) {
    this.channel = deps.channel ?? new MethodChannel('korvana.native/app');
  }

  private get files(): UpdateFiles {
    // Resolved on use, so building an installer does not yet call updateFiles().
    return this.deps.files ?? updateFiles();
  }

  /** The verified package's path. */
  async download(info: UpdateInfo): Promise<string> {
    const dir = await this.channel.invoke<unknown>('updateDir');
    // An answer that is no usable path is reported as lack of space, before progress leaves null.
    if (typeof dir !== 'string' || dir.length === 0) throw new UpdateDownloadError(NO_SPACE_TEXT);
    const path = `${dir}/QuorvEL-${info.build}.apk`;

    this.progress.value = 0;
    const http = new HttpClient(this.deps.fetch);
    let idle = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      // The digest code comes with the first download, not with the app's first screen.
      const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
      let response;
      try {
        // Only the wait for the response head is limited here. A total limit on the body would
        // fail a large package on a slow line, so the idle timer below watches the body instead.
        response = await http.send({ method: 'GET', url: info.url, headTimeoutMs: IDLE_LIMIT_MS, bodyTimeoutMs: null });
      } catch (error) {
        if (error instanceof HttpFailure && error.kind === 'timeout') throw new UpdateDownloadError(DOWNLOAD_FAILED_TEXT);
        throw error;
      }
      if (response.status !== 200) {
        response.cancel();
        throw new UpdateDownloadError(DOWNLOAD_FAILED_TEXT);
      }
      const total = response.contentLength ?? 0;
      const armIdle = () => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          // Set before the cancel, so the catch below can tell a stall from any other error in the
          // chunk loop.
          idle = true;
          response.cancel();
        }, IDLE_LIMIT_MS);
      };

      const sink = await this.files.create(path);
      const hash = sha256.create();
      let count = 0;
      armIdle();
      try {
        for await (const chunk of response.chunks()) {
          // Each chunk restarts the 30 s, which cover writing it as well as waiting for the next
          // one.
          armIdle();
          await sink.write(chunk);
          hash.update(chunk);
          count += chunk.byteLength;
          // Without a content length total is 0 and progress stays at 0. With 4,000,000 bytes
          // announced, 1,000,000 received give 0.25.
          if (total >= 1) this.progress.value = count / total;
        }
      } catch (error) {
        if (idle) throw new UpdateDownloadError(DOWNLOAD_FAILED_TEXT);
        throw error;
      } finally {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        await sink.close();
      }

      if (!verified(bytesToHex(hash.digest()), info.sha256)) {
        // The sink is closed by now. A failed delete is swallowed so that the caller still gets
        // the damaged text.
        await this.files.delete(path).catch(() => {});
        throw new UpdateDownloadError(DAMAGED_TEXT);
      }
      return path;
    } finally {
      if (timer !== null) clearTimeout(timer);
      this.progress.value = null;
      http.close();
    }
  }

  async canInstall(): Promise<boolean> {
    // Only a literal true counts as a yes; a null or any other answer means no.
    return (await this.channel.invoke<unknown>('canInstall')) === true;
  }

  async install(path: string): Promise<boolean> {
    return (await this.channel.invoke<unknown>('installApk', { path })) === true;
  }

  async openInstallSettings(): Promise<void> {
    await this.channel.invoke('installSettings');
  }

  dispose(): void {
    this.progress.dispose();
  }
}
