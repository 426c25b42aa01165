/** The text attributes a name style may set; `color` is a 32-bit ARGB value. */
export interface NameTextStyle {
  color?: number;
  fontFamily?: string;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  letterSpacing?: number;
}

interface FontLook {
  readonly name: string;
  readonly fontFamily?: string;
  readonly fontWeight?: number;
  readonly italic?: boolean;
  readonly letterSpacing?: number;
}

/** The nine name fonts, by index; their names are what the pickers show. */
export const nameFonts: readonly FontLook[] = [
  { name: 'Normal' },
  { name: 'Bold', fontWeight: 900 },
  { name: 'Italic', italic: true },
  { name: 'SHOUT', fontWeight: 900, letterSpacing: 1.0 },
  { name: 'whisper', italic: true },
  { name: 'Serif', fontFamily: 'serif' },
  { name: 'Mono', fontFamily: 'monospace' },
  { name: 'Script', fontFamily: 'cursive' },
  { name: 'Bubbly', fontWeight: 900 },
];

/** Name colours by index; 0 is no colour of its own. */
export const nameColors: readonly number[] = [
  0x00000000, 0xffe11d48, 0xffea580c, 0xffca8a04, 0xff16a34a, 0xff0284c7, 0xff7c3aed, 0xff111827, 0xffdb2777, 0xff0d9488,
];

/** Background colours of emoji pictures. */
export const avatarTints: readonly number[] = [0xff2563eb, 0xff7c3aed, 0xffd6336c, 0xff0e9f8e, 0xffe8710a, 0xff0ea5e9, 0xffeab308, 0xff64748b];

/** The tint colour of an emoji picture; any integer is taken modulo the tint count. */
export function avatarTint(tint: number): number {
  const n = avatarTints.length;
  return avatarTints[((Math.trunc(tint) % n) + n) % n]!;
}

/** A member's chosen name style: font, colour and badge. */
export class PeerStyle {
  static readonly plain = new PeerStyle(0, 0, '');

  constructor(
    readonly font: number,
    readonly color: number,
    readonly badge: string,
  ) {}

  /** A style from a directory entry's "name_font", "name_color" and "badge". */
  static fromDirectory(entry: Readonly<Record<string, unknown>>): PeerStyle {
    return new PeerStyle(integerOf(entry.name_font), integerOf(entry.name_color), textOf(entry.badge));
  }

  private get fontLook(): FontLook {
    return Number.isInteger(this.font) && this.font >= 0 && this.font < nameFonts.length ? nameFonts[this.font]! : nameFonts[0]!;
  }

  /** The name as drawn: upper case for the shouting font, then the badge after a space. */
  shown(name: string): string {
    const text = this.fontLook === nameFonts[3] ? name.toUpperCase() : name;
    return this.badge === '' ? text : `${text} ${this.badge}`;
  }

  /** `base` with the attributes this style sets laid over it. */
  apply(base: Readonly<NameTextStyle>): NameTextStyle {
    const look = this.fontLook;
    const style: NameTextStyle = { ...base };
    if (Number.isInteger(this.color) && this.color >= 1 && this.color < nameColors.length) style.color = nameColors[this.color]!;
    if (look.fontFamily !== undefined) style.fontFamily = look.fontFamily;
    if (look.fontWeight !== undefined) style.fontWeight = look.fontWeight;
    if (look.italic) style.fontStyle = 'italic';
    if (look.letterSpacing !== undefined) style.letterSpacing = look.letterSpacing;
    return style;
  }

  equals(other: PeerStyle): boolean {
    return this.font === other.font && this.color === other.color && this.badge === other.badge;
  }
}

function integerOf(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
