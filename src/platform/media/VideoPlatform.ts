import { PlatformError } from '../channels/MethodChannel';

/** What the platform compressor answers for one compression; any part may be missing. */
export interface CompressAnswer {
  path?: string | null;
  width?: number | null;
  height?: number | null;
  /** Milliseconds, possibly fractional. */
  durationMs?: number | null;
}

export interface VideoFacts {
  width: number | null;
  height: number | null;
  durationMs: number | null;
}

export interface ResolutionLevel {
  width: number;
  height: number;
}

/**
 * The platform's video facility over the private files: compression of a whole clip at a
 * resolution level (audio kept, 30 frames per second, source kept), facts about a file, and
 * a JPEG thumbnail at the default frame.
 */
export interface VideoPlatform {
  compress(sourcePath: string, level: ResolutionLevel): Promise<CompressAnswer | null>;
  mediaInfo(path: string): Promise<VideoFacts>;
  /** The path of a new JPEG thumbnail. */
  thumbnail(path: string, quality: number): Promise<string>;
}

/** Runs one compression at a time and refuses another while it runs, as the platform's does. */
export class OneAtATimeVideoPlatform implements VideoPlatform {
  private running = false;

  constructor(private readonly inner: VideoPlatform) {}

  async compress(sourcePath: string, level: ResolutionLevel): Promise<CompressAnswer | null> {
    if (this.running) throw new PlatformError('busy', 'A video is already being compressed');
    this.running = true;
    try {
      return await this.inner.compress(sourcePath, level);
    } finally {
      this.running = false;
    }
  }

  mediaInfo(path: string): Promise<VideoFacts> {
    return this.inner.mediaInfo(path);
  }

  thumbnail(path: string, quality: number): Promise<string> {
    return this.inner.thumbnail(path, quality);
  }
}
