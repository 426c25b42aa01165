import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { MediaDirectory } from '../media/MediaDirectory';
import { drawEmojiSticker } from './renderSticker';
import { emojiFileName } from './stickerNames';

/** A named list of sticker ids, newest first. */
export interface StickerPack {
  name: string;
  ids: string[];
}

export const DEFAULT_PACK = 'My stickers';
export const INDEX_FILE = 'stickers.json';
export const STICKER_PREFIX = 'stk-';
const STICKER_ID = /^[A-Za-z0-9]{1,40}$/;
const MOST_RECENT = 24;
const LARGEST_FILE = 3_000_000;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}
const LONGEST_PACK_NAME = 30;

export function isStickerId(value: unknown): value is string {
  return typeof value === 'string' && STICKER_ID.test(value);
}

let idCounter = 0;

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** The time in microseconds and a running counter, both in base 36: unique within the process. */
export function newStickerId(micros: number = nowMicros()): string {
  const id = micros.toString(36) + idCounter.toString(36);
  idCounter += 1;
  return id;
}

let emojiDrawing: (emoji: string) => Promise<Uint8Array> = drawEmojiSticker;

/** Replaces the emoji drawing (tests have no canvas); null restores the canvas drawing. */
export function setEmojiDrawing(next: ((emoji: string) => Promise<Uint8Array>) | null): void {
  emojiDrawing = next ?? drawEmojiSticker;
}

function arrayOrEmpty(value: unknown): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error('not a list');
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

/**
 * The member's own stickers in one directory: PNG files "stk-<id>.png" and the index
 * "stickers.json" with the packs, favourites and recents. One store per directory path.
 */
export class StickerStore extends ChangeNotifier {
  private static readonly _open = new Map<string, Promise<StickerStore>>();

  packs: StickerPack[] = [{ name: DEFAULT_PACK, ids: [] }];
  readonly favourites = new Set<string>();
  recent: string[] = [];
  private saving: Promise<void> = Promise.resolve();

  private constructor(readonly directory: MediaDirectory) {
    super();
  }

  /**
   * The store of the directory, loaded on first use. Overlapping first calls share one load,
   * so two screens never hold two stores of one directory that overwrite each other's index.
   */
  static open(directory: MediaDirectory): Promise<StickerStore> {
    const known = StickerStore._open.get(directory.path);
    if (known) return known;
    const store = new StickerStore(directory);
    const opening = store._load().then(() => store);
    StickerStore._open.set(directory.path, opening);
    return opening;
  }

  /** Sign-out: forgets the directory's store and deletes its index and every "stk-" file. */
  static async wipe(directory: MediaDirectory): Promise<void> {
    StickerStore._open.delete(directory.path);
    let names: string[];
    try {
      names = await directory.files.list(directory.path);
    } catch {
      return;
    }
    // One file that cannot be deleted must not leave the rest of the stickers behind.
    for (const name of names) {
      if (!name.startsWith(STICKER_PREFIX) && name !== INDEX_FILE) continue;
      const path = directory.pathOf(name);
      try {
        if (await directory.files.isFile(path)) await directory.files.delete(path);
      } catch {
        // Goes on with the next file.
      }
    }
  }

  fileOf(id: string): string {
    return this.directory.pathOf(`${STICKER_PREFIX}${id}.png`);
  }

  /** The cached sticker file of an emoji, drawn when it is missing or empty. */
  async emojiFile(emoji: string): Promise<string> {
    const path = this.directory.pathOf(emojiFileName(emoji));
    if ((await this.directory.lengthOf(path)) > 0) return path;
    const png = await emojiDrawing(emoji);
    await this.directory.files.write(path, png);
    return path;
  }

  async addPng(png: Uint8Array, pack?: string): Promise<string> {
    const id = newStickerId();
    await this.directory.files.write(this.fileOf(id), png);
    this.pack(pack ?? DEFAULT_PACK).ids.unshift(id);
    this.notifyListeners();
    await this._save();
    return id;
  }

  /**
   * Keeps a copy of a file (a received sticker) in the first "My stickers"; null when it cannot.
   * Stickers are sent on as PNG, so anything else is refused rather than stored to show broken.
   */
  async addFile(file: string): Promise<string | null> {
    try {
      const bytes = await this.directory.files.read(file);
      if (bytes.length > LARGEST_FILE || !isPng(bytes)) return null;
      return await this.addPng(bytes, DEFAULT_PACK);
    } catch {
      return null;
    }
  }

  /** The pack of that exact name, or else the first pack. */
  pack(name: string): StickerPack {
    return this.packs.find((p) => p.name === name) ?? this.packs[0]!;
  }

  has(id: string): boolean {
    return this.packs.some((p) => p.ids.includes(id));
  }

  async remove(id: string): Promise<void> {
    for (const pack of this.packs) removeFirst(pack.ids, id);
    this.favourites.delete(id);
    removeFirst(this.recent, id);
    await this.directory.files.delete(this.fileOf(id)).catch(() => undefined);
    this.notifyListeners();
    await this._save();
  }

  async toggleFavourite(id: string): Promise<void> {
    if (!this.favourites.delete(id)) this.favourites.add(id);
    this.notifyListeners();
    await this._save();
  }

  async used(id: string): Promise<void> {
    this.recent = [id, ...this.recent.filter((r) => r !== id)].slice(0, MOST_RECENT);
    this.notifyListeners();
    await this._save();
  }

  /** Appends an empty pack; false for an empty, too long or already taken name. */
  async addPack(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed.length === 0 || trimmed.length > LONGEST_PACK_NAME) return false;
    if (this.packs.some((p) => p.name === trimmed)) return false;
    this.packs.push({ name: trimmed, ids: [] });
    this.notifyListeners();
    await this._save();
    return true;
  }

  private _indexFile(): string {
    return this.directory.pathOf(INDEX_FILE);
  }

  private async _load(): Promise<void> {
    try {
      const path = this._indexFile();
      if (!(await this.directory.files.exists(path))) return;
      const top: unknown = JSON.parse(textDecoder.decode(await this.directory.files.read(path)));
      if (!isObject(top)) return;
      const packs: StickerPack[] = [];
      for (const element of arrayOrEmpty(top.packs)) {
        if (!isObject(element) || typeof element.name !== 'string') continue;
        packs.push({ name: element.name, ids: arrayOrEmpty(element.ids).filter(isStickerId) });
      }
      if (packs.length > 0) this.packs = packs;
      for (const fav of arrayOrEmpty(top.fav)) if (typeof fav === 'string') this.favourites.add(fav);
      for (const recent of arrayOrEmpty(top.recent)) if (typeof recent === 'string') this.recent.push(recent);
    } catch {
      // A damaged index keeps what could be read; the rest stays at the defaults.
    }
  }

  /**
   * Writes the whole index. Saves run one after another and each encodes the state when its
   * turn comes, so a slow earlier write can never land over a newer one.
   */
  private _save(): Promise<void> {
    const next = this.saving.then(async () => {
      const index = {
        packs: this.packs.map((p) => ({ name: p.name, ids: [...p.ids] })),
        fav: [...this.favourites],
        recent: [...this.recent],
      };
      await this.directory.files.write(this._indexFile(), textEncoder.encode(JSON.stringify(index)));
    });
    this.saving = next.catch(() => undefined);
    return this.saving;
  }
}

function removeFirst(list: string[], id: string): void {
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
}
