import type { MediaKind } from './MediaInfo';

/** A local file ready to be sent; packing a gallery video replaces its file and measurements. */
export interface MediaDraft {
  /** A staged copy in the media directory, or the picked file of a gallery video not yet packed. */
  file: string;
  waveform: number[] | null;
  kind: MediaKind;
  mime: string;
  name: string;
  width: number | null;
  height: number | null;
  durationMs: number | null;
  thumbWidth: number | null;
  thumbHeight: number | null;
  thumb: string | null;
  sticker: boolean;
  /** Only for a gallery video still to be packed: the picked file. */
  sourcePath: string | null;
}

export function mediaDraft(fields: Pick<MediaDraft, 'file' | 'kind' | 'mime' | 'name'> & Partial<MediaDraft>): MediaDraft {
  return {
    waveform: null,
    width: null,
    height: null,
    durationMs: null,
    thumbWidth: null,
    thumbHeight: null,
    thumb: null,
    sticker: false,
    sourcePath: null,
    ...fields,
  };
}
