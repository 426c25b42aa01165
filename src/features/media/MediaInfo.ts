/**
 * Turns an untyped engine event into a frozen-waveform description of its media, or null when the
 * event has no usable file. Values pass through small readers that check the type first, so a
 * wrongly typed field counts as absent instead of throwing. The name is reduced to a plain
 * character set before the sticker mark, album id and file suffix are read from it. Aspect and
 * extension are computed on demand from the stored fields.
 */
export type MediaKind = 'image' | 'video' | 'audio' | 'file';

/** Kinds in their fixed order. */
export const mediaKinds: readonly MediaKind[] = ['image', 'video', 'audio', 'file'];

const KIND_OF_TYPE: Readonly<Record<string, MediaKind>> = { 'm.image': 'image', 'm.video': 'video', 'm.audio': 'audio', 'm.file': 'file' };
const DEFAULT_MIME: Readonly<Record<MediaKind, string>> = {
  image: 'image/jpeg',
  video: 'video/mp4',
  audio: 'audio/mp4',
  file: 'application/octet-stream',
};
/**
 * Consulted only when the name has no usable suffix; types not listed here end up as "jpg".
 */
const EXTENSION_OF_MIME: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'audio/mp4': 'm4a',
  'application/pdf': 'pdf',
};
/**
 * Matches an "a", then at least six lower-case letters or digits, then a dash. The group leaves
 * out the "a".
 */
const ALBUM = /^a([0-9a-z]{6,})-/;
const WAVEFORM_POINTS = 120;
const MAX_NAME_CHARS = 100;

type EventLike = Readonly<Record<string, unknown>>;

/**
 * Arrays are refused explicitly, because `typeof` reports them as objects too.
 */
function mapOf(value: unknown): EventLike | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as EventLike) : null;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Drops the fraction, so 1500.7 gives 1500. NaN, infinities and numeric strings give null, while
 * negative numbers pass.
 */
function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export interface MediaInfoFields {
  kind: MediaKind;
  mimetype: string;
  name: string;
  caption: string | null;
  width: number | null;
  height: number | null;
  /** Milliseconds. */
  duration: number | null;
  sticker: boolean;
  albumId: string | null;
  waveform: readonly number[];
}

/** The description of one media event. */
export class MediaInfo implements MediaInfoFields {
  readonly kind: MediaKind;
  readonly mimetype: string;
  readonly name: string;
  readonly caption: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly duration: number | null;
  readonly sticker: boolean;
  readonly albumId: string | null;
  readonly waveform: readonly number[];

  constructor(fields: MediaInfoFields) {
    this.kind = fields.kind;
    this.mimetype = fields.mimetype;
    this.name = fields.name;
    this.caption = fields.caption;
    this.width = fields.width;
    this.height = fields.height;
    this.duration = fields.duration;
    this.sticker = fields.sticker;
    this.albumId = fields.albumId;
    // Copied before freezing, so the caller's array stays changeable and later changes to it don't
    // show up here.
    this.waveform = Object.freeze([...fields.waveform]);
  }

  /** The media an engine event carries, or null when it carries no readable file. */
  static of(event: EventLike | null | undefined): MediaInfo | null {
    // The flag must be exactly true, so an event with no `encrypted` field is refused as well.
    if (!event || event.encrypted !== true || event.removed === true || event.unavailable === true) return null;
    const content = mapOf(event.content);
    if (!content || content.has_file !== true) return null;
    const kind = KIND_OF_TYPE[textOf(content.msgtype) ?? ''];
    if (!kind) return null;
    const info = mapOf(content.info) ?? {};
    const body = textOf(content.body) ?? '';
    const filename = textOf(content.filename);
    const source = filename ?? body;
    // The body is a caption only when a separate filename exists and differs from it; without a
    // filename, the body is the name itself.
    const caption = filename === undefined || body === '' || body === filename ? null : body;
    // Path separators, spaces and control characters become "_", which matters because the suffix
    // of this name ends up in file paths. Dots are kept so that the suffix can still be found.
    const reduced = source.replace(/[^A-Za-z0-9._-]/g, '_');
    const mimetype = textOf(info.mimetype);
    return new MediaInfo({
      kind,
      mimetype: mimetype !== undefined && mimetype !== '' ? mimetype : DEFAULT_MIME[kind],
      // A sender keeps the last 100 characters of a name; a longer one came from elsewhere.
      name: reduced === '' ? 'file' : reduced.slice(-MAX_NAME_CHARS),
      caption,
      width: intOf(info.w),
      height: intOf(info.h),
      duration: intOf(info.duration),
      sticker: kind === 'image' && reduced.startsWith('sticker-'),
      albumId: ALBUM.exec(reduced)?.[1] ?? null,
      waveform: waveformOf(content),
    });
  }

  /**
   * Width divided by height, kept between 0.5 and 2. An unknown size or a height of zero or less
   * gives 1.
   */
  get aspect(): number {
    if (this.width === null || this.height === null || this.height <= 0) return 1.0;
    return Math.min(2.0, Math.max(0.5, this.width / this.height));
  }

  /** The file suffix for cache files. */
  get extension(): string {
    const dot = this.name.lastIndexOf('.');
    // The name was shortened from the front, so its suffix is still there. "A.PDF" gives "pdf",
    // and a name ending in a dot gives an empty suffix that fails the test below.
    const suffix = dot < 0 ? '' : this.name.slice(dot + 1).toLowerCase();
    if (/^[a-z0-9]{1,5}$/.test(suffix)) return suffix;
    return EXTENSION_OF_MIME[this.mimetype] ?? 'jpg';
  }
}

function waveformOf(content: EventLike): number[] {
  const audio = mapOf(content['org.matrix.msc1767.audio']);
  const points = audio?.waveform;
  if (!Array.isArray(points)) return [];
  const out: number[] = [];
  // At most 120 entries are looked at, so a huge list costs no more, and the result may be shorter
  // when some are skipped.
  for (const point of points.slice(0, WAVEFORM_POINTS)) {
    if (typeof point !== 'number' || !Number.isFinite(point)) continue;
    out.push(Math.min(1, Math.max(0, point / 1024)));
  }
  return out;
}
