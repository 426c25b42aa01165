import type { FxCanvas } from './fxPainter';
import { seededRandom } from './seededRandom';

/** One frame of the ink cover: the same 70 dots every frame, each twinkling on its own phase. */
export function paintSparkles(ctx: Pick<FxCanvas, 'fillStyle' | 'globalAlpha' | 'fillRect' | 'beginPath' | 'arc' | 'fill'>, v: number, w: number, h: number): void {
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#3a3f4b';
  ctx.fillRect(0, 0, w, h);
  const random = seededRandom(42);
  ctx.fillStyle = '#ffffff';
  for (let i = 0; i < 70; i++) {
    const x = random();
    const y = random();
    const phase = random();
    const s = Math.min(1, Math.max(0, Math.sin(((v + phase) % 1) * Math.PI)));
    ctx.globalAlpha = 0.15 + 0.75 * s;
    ctx.beginPath();
    ctx.arc(x * w, y * h, 0.8 + 1.8 * s, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}
