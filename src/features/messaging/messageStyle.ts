import { stripFun } from '../fun/funEvent';
import { stripFormatMarks } from './formatMarks';

const HEADER = '\u2063';
const SPAN_OPEN = '\u2062';
const LEVEL_MARK = '\u2060';
const SPAN_CLOSE = '\u2064';

export interface StyleChanges {
  anim?: number;
  big?: number;
  color?: number;
  font?: number;
  fx?: number;
  ink?: boolean;
  shape?: number;
  size?: number;
  vanish?: boolean;
}

interface StyleFields extends Required<StyleChanges> {
  avatarEmoji: string | undefined;
  avatarTint: number;
}

/** The look a sender chose for one text message; the default style is a plain message. */
export class MsgStyle {
  readonly big: number;
  readonly size: number;
  readonly font: number;
  readonly shape: number;
  readonly anim: number;
  readonly fx: number;
  readonly ink: boolean;
  readonly color: number;
  readonly vanish: boolean;
  readonly avatarEmoji: string | undefined;
  readonly avatarTint: number;

  static readonly plain = new MsgStyle();

  constructor(fields: Partial<StyleFields> = {}) {
    this.big = fields.big ?? 0;
    this.size = fields.size ?? 0;
    this.font = fields.font ?? 0;
    this.shape = fields.shape ?? 0;
    this.anim = fields.anim ?? 0;
    this.fx = fields.fx ?? 0;
    this.ink = fields.ink ?? false;
    this.color = fields.color ?? 0;
    this.vanish = fields.vanish ?? false;
    this.avatarEmoji = fields.avatarEmoji;
    this.avatarTint = fields.avatarTint ?? 0;
  }

  copyWith(changes: StyleChanges): MsgStyle {
    return new MsgStyle({ ...this.fields(), ...definedOnly(changes) });
  }

  withAvatar(emoji: string | undefined, tint: number): MsgStyle {
    return new MsgStyle({ ...this.fields(), avatarEmoji: emoji, avatarTint: tint });
  }

  equals(other: MsgStyle): boolean {
    const a = this.fields();
    const b = other.fields();
    return (Object.keys(a) as (keyof StyleFields)[]).every((k) => a[k] === b[k]);
  }

  private fields(): StyleFields {
    const { big, size, font, shape, anim, fx, ink, color, vanish, avatarEmoji, avatarTint } = this;
    return { big, size, font, shape, anim, fx, ink, color, vanish, avatarEmoji, avatarTint };
  }
}

function definedOnly(changes: StyleChanges): StyleChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
}

/** A run of visible text with its emphasis: 0 plain, 1 to 5 increasingly large. */
export interface Span {
  readonly text: string;
  readonly level: number;
}

/** Word index (0-based, in the order of the visible words) to emphasis level. */
export type WordLevels = ReadonlyMap<number, number>;

const RUNS = /\S+|\s+/g;
const LEADING_JOINERS = /^\u2060+/;
const WORDS = /\S+/g;
const LEVEL_CODE = LEVEL_MARK.charCodeAt(0);
const BIG_COMMAND = /^\s*\/big\s+(.+)$/is;

function clampLevel(level: number): number {
  return Math.min(5, Math.max(0, level));
}

export function spansFor(text: string, levels: WordLevels): Span[] {
  const spans: Span[] = [];
  let word = 0;
  for (const run of text.match(RUNS) ?? []) {
    if (run.trim() !== '') {
      spans.push({ text: run, level: clampLevel(levels.get(word) ?? 0) });
      word++;
    } else {
      spans.push({ text: run, level: 0 });
    }
  }
  return spans;
}

export function wordLevels(spans: readonly Span[]): Map<number, number> {
  const levels = new Map<number, number>();
  let word = 0;
  for (const span of spans) {
    for (const _ of span.text.matchAll(WORDS)) {
      if (span.level > 0) levels.set(word, span.level);
      word++;
    }
  }
  return levels;
}

function headerItems(style: MsgStyle): string[] {
  const items: string[] = [];
  if (style.size !== 0) items.push(`s${style.size}`);
  if (style.font !== 0) items.push(`f${style.font}`);
  if (style.color !== 0) items.push(`c${style.color}`);
  if (style.vanish) items.push('v');
  if (style.ink) items.push('i');
  if (style.shape !== 0) items.push(`h${style.shape}`);
  if (style.anim !== 0) items.push(`m${style.anim}`);
  if (style.fx !== 0) items.push(`x${style.fx}`);
  if (style.big !== 0) items.push(`b${style.big}`);
  if (style.avatarEmoji !== undefined) {
    items.push(`a${style.avatarEmoji}`);
    if (style.avatarTint !== 0) items.push(`t${style.avatarTint}`);
  }
  return items;
}

function hasHeader(style: MsgStyle): boolean {
  // `big` alone writes no header: it only means something together with size 3.
  return (
    style.size !== 0 ||
    style.font !== 0 ||
    style.color !== 0 ||
    style.shape !== 0 ||
    style.anim !== 0 ||
    style.fx !== 0 ||
    style.vanish ||
    style.ink ||
    style.avatarEmoji !== undefined
  );
}

/**
 * The body of a text message: the style header, then the visible text with each emphasised word
 * wrapped. Values are written as given; callers keep them inside the decoder's ranges.
 */
export function encodeMessage(text: string, style: MsgStyle, levels: WordLevels): string {
  let visible: string;
  if ([...levels.values()].some((l) => l >= 1)) {
    // Levels count the words as the member typed them, so cut first and strip each run after.
    visible = '';
    for (const span of spansFor(text, levels)) {
      // A word joiner leading an emphasised word would read back as one more level mark.
      const run = span.level > 0 ? stripFormatMarks(span.text).replace(LEADING_JOINERS, '') : stripFormatMarks(span.text);
      if (run === '') continue;
      visible += span.level > 0 ? SPAN_OPEN + LEVEL_MARK.repeat(span.level) + run + SPAN_CLOSE : run;
    }
  } else {
    visible = stripFormatMarks(text);
  }
  if (!hasHeader(style)) return visible;
  return HEADER + headerItems(style).join(',') + HEADER + visible;
}

// An optional sign and decimal digits, whitespace around ignored; anything else reads as 0.
function headerInt(value: string): number {
  const trimmed = value.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  return Number(trimmed);
}

function clamp(value: number, high: number): number {
  return Math.min(high, Math.max(0, value));
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function decodeHeader(content: string): MsgStyle {
  const f: Partial<StyleFields> = {};
  for (const item of content.split(',')) {
    if (item === '') continue;
    const key = item[0];
    const value = item.slice(1);
    switch (key) {
      case 's':
        f.size = clamp(headerInt(value), 3);
        break;
      case 'f':
        f.font = clamp(headerInt(value), 8);
        break;
      case 'c':
        f.color = clamp(headerInt(value), 9);
        break;
      case 'h':
        f.shape = clamp(headerInt(value), 4);
        break;
      case 'm':
        f.anim = clamp(headerInt(value), 4);
        break;
      case 'x':
        f.fx = clamp(headerInt(value), 5);
        break;
      case 'b':
        f.big = clamp(headerInt(value), 7);
        break;
      case 't':
        f.avatarTint = clamp(headerInt(value), 7);
        break;
      case 'v':
        f.vanish = true;
        break;
      case 'i':
        f.ink = true;
        break;
      case 'a': {
        const n = codePoints(value);
        if (n >= 1 && n <= 8) f.avatarEmoji = value;
        break;
      }
      default:
        break;
    }
  }
  return new MsgStyle(f);
}

const HEADER_CODE = HEADER.charCodeAt(0);
const MAX_HEADER = 72;

// Styles by header content: a member writes the same few headers again and again. Styles are
// never changed, so one can serve every body that carries its header.
const MAX_STYLES = 64;
const styles = new Map<string, MsgStyle>();

function styleOf(content: string): MsgStyle {
  let style = styles.get(content);
  if (style === undefined) {
    style = decodeHeader(content);
    if (styles.size === MAX_STYLES) styles.delete(styles.keys().next().value!);
    styles.set(content, style);
  }
  return style;
}

/** Where the visible text of a body starts, and its style. */
function splitHeader(body: string): { style: MsgStyle; begin: number } {
  if (body.charCodeAt(0) !== HEADER_CODE) return { style: MsgStyle.plain, begin: 0 };
  // The header's content is one to 72 code units up to the next header mark.
  const end = body.indexOf(HEADER, 1);
  if (end < 2 || end > MAX_HEADER + 1) return { style: MsgStyle.plain, begin: 0 };
  return { style: styleOf(body.slice(1, end)), begin: end + 1 };
}

/**
 * Cuts the visible text of `body` (from `begin` on) into its runs and returns the text they make
 * up; the runs go to `spans` when given. A span opens with its mark and one to five level marks
 * and runs to the next close mark; everything else is plain text, with level 0. Works on the body
 * itself, not a slice of it: reading a slice costs more on every step.
 */
function readRuns(body: string, begin: number, spans: Span[] | undefined): string {
  let open = body.indexOf(SPAN_OPEN, begin);
  // Added up run by run: each step only links two strings, and the first search of the text
  // flattens it once, in one copy.
  let text = '';
  let last = begin;
  while (open >= 0) {
    let start = open + 1;
    while (start - open <= 5 && body.charCodeAt(start) === LEVEL_CODE) start++;
    if (start === open + 1) {
      open = body.indexOf(SPAN_OPEN, start);
      continue;
    }
    const close = body.indexOf(SPAN_CLOSE, start);
    // Without a close mark no later span can close either.
    if (close < 0) break;
    if (open > last) {
      const plain = body.slice(last, open);
      text += plain;
      if (spans) spans.push({ text: plain, level: 0 });
    }
    const word = body.slice(start, close);
    text += word;
    if (spans) spans.push({ text: word, level: start - open - 1 });
    last = close + 1;
    open = body.indexOf(SPAN_OPEN, last);
  }
  if (last === begin) {
    const visible = begin === 0 ? body : body.slice(begin);
    if (spans && visible !== '') spans.push({ text: visible, level: 0 });
    return visible;
  }
  if (last < body.length) {
    const plain = body.slice(last);
    text += plain;
    if (spans) spans.push({ text: plain, level: 0 });
  }
  return text;
}

/**
 * A decoded body. The spans and the text are worked out on first read, in one pass: most readers
 * want only the style (vanishing, effects) or only the text (previews, search).
 */
export class DecodedMessage {
  private spanList: readonly Span[] | undefined;
  private joined: string | undefined;
  private withoutFun: string | undefined;

  constructor(
    readonly style: MsgStyle,
    private readonly body: string,
    private readonly begin: number,
  ) {}

  get spans(): readonly Span[] {
    if (this.spanList === undefined) {
      const spans: Span[] = [];
      const text = readRuns(this.body, this.begin, spans);
      this.joined ??= text;
      this.spanList = spans;
    }
    return this.spanList;
  }

  get text(): string {
    this.joined ??= readRuns(this.body, this.begin, undefined);
    return this.joined;
  }

  /** The text without any fun payload. */
  get plain(): string {
    this.withoutFun ??= stripFun(this.text);
    return this.withoutFun;
  }
}

// The bodies decoded last, so that the readers of one bubble (its spans and text, its fun payload,
// the reply preview) and the passes over the same screen of messages share one decode. Found by
// comparing, not hashing: hashing a long body would cost a pass over all of it.
const RECENT = 8;
const recentBodies: (string | undefined)[] = new Array<string | undefined>(RECENT).fill(undefined);
const recentDecoded: (DecodedMessage | undefined)[] = new Array<DecodedMessage | undefined>(RECENT).fill(undefined);
let recentNext = 0;

/** Decodes any body; what does not parse is shown as plain text. */
export function decodeMessage(body: string): DecodedMessage {
  for (let n = 1; n <= RECENT; n++) {
    const at = (recentNext - n + RECENT) % RECENT;
    if (recentBodies[at] === body) return recentDecoded[at]!;
  }
  const { style, begin } = splitHeader(body);
  const decoded = new DecodedMessage(style, body, begin);
  recentBodies[recentNext] = body;
  recentDecoded[recentNext] = decoded;
  recentNext = (recentNext + 1) % RECENT;
  return decoded;
}

/** What replies, copies and forwards show: the visible words without any fun payload. */
export function plainText(body: string): string {
  return decodeMessage(body).plain;
}

export function isBigText(style: MsgStyle, text: string): boolean {
  return style.size === 3 && text.trim() !== '' && codePoints(text) <= 60;
}

export function bigTextCommand(text: string): string | undefined {
  const m = BIG_COMMAND.exec(text);
  const arg = m?.[1]?.trim();
  return arg ? arg : undefined;
}
