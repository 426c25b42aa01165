import { NEON_PAIRS } from '../../neon/Neon';
import { cssColor } from '../../theme/argb';
import { EMOJI_FONT_FAMILY, FONT_FAMILY } from '../../theme/KorvanaTheme';
import { seededRandom } from '../../fun/seededRandom';
import { searchEmoji } from '../../conversation/funPicker';

export interface AiStickerResult {
  png: Uint8Array;
  /** Made by a remote image service rather than on this phone. */
  remote: boolean;
}

const SIZE = 512;
const TEXT_WIDTH = 400;

/** A 32-bit hash of the text (h * 31 + code unit), stable on every build. */
export function promptHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export interface Sparkle {
  x: number;
  y: number;
  r: number;
}

/** The gradient pair and the fourteen sparkles of a local sticker. */
export function stickerLayout(prompt: string): { gradient: readonly [number, number]; sparkles: Sparkle[] } {
  const h = promptHash(prompt);
  const random = seededRandom(h);
  const sparkles = Array.from({ length: 14 }, () => {
    const r1 = random();
    const r2 = random();
    const r3 = random();
    return { x: 60 + 392 * r1, y: 60 + 392 * r2, r: 3 + 6 * r3 };
  });
  return { gradient: NEON_PAIRS[Math.abs(h) % 7]!, sparkles };
}

/** The emoji drawn on a local sticker: the first word of three or more characters that the search knows. */
export function emojiForPrompt(prompt: string): string {
  for (const word of prompt.toLowerCase().split(/[^a-z0-9_]+/)) {
    if (word.length < 3) continue;
    const found = searchEmoji(word);
    if (found.length > 0) return found[0]!;
  }
  return '✨';
}

/** Words laid out in at most `maxLines` lines of `maxWidth`, the rest cut with "…". */
export function fitLines(text: string, maxWidth: number, maxLines: number, measure: (s: string) => number): string[] {
  const words = text.split(/\s+/).filter((w) => w !== '');
  const lines: string[] = [];
  const longest = (chars: string[], fits: (s: string) => boolean) => {
    let k = chars.length;
    while (k > 1 && !fits(chars.slice(0, k).join(''))) k--;
    return k;
  };
  while (words.length > 0 && lines.length < maxLines - 1) {
    let line = words.shift()!;
    if (measure(line) > maxWidth) {
      const chars = [...line];
      const k = longest(chars, (s) => measure(s) <= maxWidth);
      lines.push(chars.slice(0, k).join(''));
      words.unshift(chars.slice(k).join(''));
      continue;
    }
    while (words.length > 0 && measure(`${line} ${words[0]}`) <= maxWidth) line += ` ${words.shift()}`;
    lines.push(line);
  }
  if (words.length > 0) {
    const rest = words.join(' ');
    if (measure(rest) <= maxWidth) {
      lines.push(rest);
    } else {
      const chars = [...rest];
      const k = longest(chars, (s) => measure(`${s.trimEnd()}…`) <= maxWidth);
      lines.push(`${chars.slice(0, k).join('').trimEnd()}…`);
    }
  }
  return lines;
}

function drawText(ctx: CanvasRenderingContext2D, text: string, font: string, size: number, centreY: number): void {
  ctx.font = font;
  const lines = fitLines(text, TEXT_WIDTH, 2, (s) => ctx.measureText(s).width);
  const lineHeight = size * 1.15;
  const top = centreY - (lines.length * lineHeight) / 2;
  lines.forEach((line, i) => ctx.fillText(line, SIZE / 2, top + lineHeight * (i + 0.5)));
}

/** Draws the sticker on this phone and encodes it as PNG. */
export async function drawLocalSticker(prompt: string): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  const { gradient, sparkles } = stickerLayout(prompt);
  const emoji = emojiForPrompt(prompt);
  // A canvas draws with what is loaded already; ask for the faces first.
  await Promise.all([document.fonts?.load(`190px ${EMOJI_FONT_FAMILY}`, emoji), document.fonts?.load(`900 44px ${FONT_FAMILY}`)]).catch(() => undefined);
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(256, 256, 236, 0, Math.PI * 2);
  ctx.fill();
  const fill = ctx.createLinearGradient(0, 0, SIZE, SIZE);
  fill.addColorStop(0, cssColor(gradient[0]));
  fill.addColorStop(1, cssColor(gradient[1]));
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(256, 256, 222, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.35)';
  for (const s of sparkles) {
    ctx.beginPath();
    ctx.arc(s.x, s.y, s.r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#ffffff';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.45)';
  ctx.shadowBlur = 8;
  drawText(ctx, emoji, `190px ${EMOJI_FONT_FAMILY}`, 190, 210);
  drawText(ctx, prompt.trim().toUpperCase(), `900 44px ${FONT_FAMILY}`, 44, 390);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('sticker encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The hook for a remote image service: given the trimmed description, the PNG of a square
 * sticker, or null on any failure. No service is configured in this build.
 */
export async function fetchAiSticker(_prompt: string): Promise<Uint8Array | null> {
  return null;
}

export async function makeAiSticker(prompt: string): Promise<AiStickerResult> {
  const remote = await fetchAiSticker(prompt);
  if (remote) return { png: remote, remote: true };
  return { png: await drawLocalSticker(prompt), remote: false };
}
