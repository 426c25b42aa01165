import { buildFxData } from '../src/ui/fun/fxData';
import { paintFx, type FxCanvas } from '../src/ui/fun/fxPainter';
import { paintSparkles } from '../src/ui/fun/sparklePainter';
import { measure, printFigure } from './measure';

const noop = () => {};

function silentCanvas(): FxCanvas {
  return {
    save: noop, restore: noop, translate: noop, rotate: noop, beginPath: noop, fill: noop, stroke: noop, roundRect: noop,
    ellipse: noop, arc: noop, moveTo: noop, lineTo: noop, fillText: noop, clearRect: noop, fillRect: noop,
    fillStyle: '#000', strokeStyle: '#000', lineWidth: 1, globalAlpha: 1, font: '', textAlign: 'left', textBaseline: 'top',
    shadowColor: '', shadowBlur: 0,
  } as unknown as FxCanvas;
}

const FRAMES = 216; // 3.6 s at 60 frames a second

/** The app's own share of a frame of each effect and of the ink cover (the canvas work itself is left out). */
export async function run(): Promise<void> {
  const ctx = silentCanvas();
  for (const kind of [1, 2, 3, 4, 5]) {
    const data = buildFxData(kind);
    const figure = await measure(`effect ${kind}: ${FRAMES} frames`, () => {
      for (let f = 0; f <= FRAMES; f++) paintFx(ctx, data, f / FRAMES, 390, 844);
    });
    printFigure(figure);
  }
  printFigure(await measure('effect data built once per showing (kind 5)', () => buildFxData(5)));
  printFigure(
    await measure(`ink cover: ${FRAMES} frames`, () => {
      for (let f = 0; f <= FRAMES; f++) paintSparkles(ctx, f / FRAMES, 240, 60);
    }),
  );
}
