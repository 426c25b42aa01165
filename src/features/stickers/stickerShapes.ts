export type StickerShape = 'rounded' | 'circle' | 'heart' | 'star';

export const STICKER_SHAPES: readonly StickerShape[] = ['rounded', 'circle', 'heart', 'star'];

export function shapeLabel(shape: StickerShape): string {
  switch (shape) {
    case 'rounded':
      return 'Rounded';
    case 'circle':
      return 'Circle';
    case 'heart':
      return 'Heart';
    case 'star':
      return 'Star';
  }
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A closed outline of straight lines and cubic curves, replayable on a canvas or as SVG path data. */
export type PathStep =
  | { op: 'move'; to: Point }
  | { op: 'line'; to: Point }
  | { op: 'cubic'; c1: Point; c2: Point; to: Point }
  | { op: 'close' };

export function heartPath(rect: Rect): PathStep[] {
  const { left: l, top: t, width: w, height: h } = rect;
  const p = (fx: number, fy: number): Point => ({ x: l + fx * w, y: t + fy * h });
  return [
    { op: 'move', to: p(0.5, 0.97) },
    { op: 'cubic', c1: p(-0.12, 0.55), c2: p(0.02, 0.02), to: p(0.5, 0.3) },
    { op: 'cubic', c1: p(0.98, 0.02), c2: p(1.12, 0.55), to: p(0.5, 0.97) },
    { op: 'close' },
  ];
}

/** Five points; the outer radius is half the width, the inner half of that; the first point is straight up. */
export function starPath(rect: Rect): PathStep[] {
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  const outer = rect.width / 2;
  const steps: PathStep[] = [];
  for (let i = 0; i < 10; i++) {
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    const r = i % 2 === 0 ? outer : outer / 2;
    const to = { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) };
    steps.push({ op: i === 0 ? 'move' : 'line', to });
  }
  steps.push({ op: 'close' });
  return steps;
}

/** The outline of a shape over a rectangle; `cornerRadius` is for `rounded` only. */
export type ShapeOutline =
  | { kind: 'roundRect'; rect: Rect; radius: number }
  | { kind: 'ellipse'; rect: Rect }
  | { kind: 'path'; steps: PathStep[] };

export function shapeOutline(shape: StickerShape, rect: Rect, cornerRadius: number): ShapeOutline {
  switch (shape) {
    case 'rounded':
      return { kind: 'roundRect', rect, radius: cornerRadius };
    case 'circle':
      return { kind: 'ellipse', rect };
    case 'heart':
      return { kind: 'path', steps: heartPath(rect) };
    case 'star':
      return { kind: 'path', steps: starPath(rect) };
  }
}

/** The sticker area of a made sticker: a 488-pixel square leaving 12 pixels for the outline's outer half. */
export const STICKER_SIZE = 512;
export const STICKER_AREA: Rect = { left: 12, top: 12, width: 488, height: 488 };
export const STICKER_CORNER = 90;

/** The outline of a shape preview on a box: the rounded corners are 0.18 of its width. */
export function previewOutline(shape: StickerShape, width: number, height: number): ShapeOutline {
  return shapeOutline(shape, { left: 0, top: 0, width, height }, 0.18 * width);
}

function n(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

/** SVG path data of an outline (for a CSS clip path). */
export function outlineSvg(outline: ShapeOutline): string {
  switch (outline.kind) {
    case 'roundRect': {
      const { left: l, top: t, width: w, height: h } = outline.rect;
      const r = Math.min(outline.radius, w / 2, h / 2);
      return [
        `M${n(l + r)} ${n(t)}`, `H${n(l + w - r)}`, `A${n(r)} ${n(r)} 0 0 1 ${n(l + w)} ${n(t + r)}`,
        `V${n(t + h - r)}`, `A${n(r)} ${n(r)} 0 0 1 ${n(l + w - r)} ${n(t + h)}`, `H${n(l + r)}`,
        `A${n(r)} ${n(r)} 0 0 1 ${n(l)} ${n(t + h - r)}`, `V${n(t + r)}`, `A${n(r)} ${n(r)} 0 0 1 ${n(l + r)} ${n(t)}`, 'Z',
      ].join(' ');
    }
    case 'ellipse': {
      const { left: l, top: t, width: w, height: h } = outline.rect;
      const rx = w / 2;
      const ry = h / 2;
      return `M${n(l)} ${n(t + ry)} A${n(rx)} ${n(ry)} 0 1 1 ${n(l + w)} ${n(t + ry)} A${n(rx)} ${n(ry)} 0 1 1 ${n(l)} ${n(t + ry)} Z`;
    }
    case 'path':
      return outline.steps
        .map((s) => {
          switch (s.op) {
            case 'move':
              return `M${n(s.to.x)} ${n(s.to.y)}`;
            case 'line':
              return `L${n(s.to.x)} ${n(s.to.y)}`;
            case 'cubic':
              return `C${n(s.c1.x)} ${n(s.c1.y)} ${n(s.c2.x)} ${n(s.c2.y)} ${n(s.to.x)} ${n(s.to.y)}`;
            case 'close':
              return 'Z';
          }
        })
        .join(' ');
  }
}

/** Traces an outline as the current path of a canvas context. */
export function traceOutline(ctx: CanvasPath & { beginPath(): void }, outline: ShapeOutline): void {
  ctx.beginPath();
  switch (outline.kind) {
    case 'roundRect': {
      const { left, top, width, height } = outline.rect;
      ctx.roundRect(left, top, width, height, outline.radius);
      return;
    }
    case 'ellipse': {
      const { left, top, width, height } = outline.rect;
      ctx.ellipse(left + width / 2, top + height / 2, width / 2, height / 2, 0, 0, Math.PI * 2);
      return;
    }
    case 'path':
      for (const s of outline.steps) {
        switch (s.op) {
          case 'move':
            ctx.moveTo(s.to.x, s.to.y);
            break;
          case 'line':
            ctx.lineTo(s.to.x, s.to.y);
            break;
          case 'cubic':
            ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
            break;
          case 'close':
            ctx.closePath();
            break;
        }
      }
  }
}
