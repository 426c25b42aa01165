/*
 * A Proxy stands in for the context: reading a name that is already in the state gives its value,
 * and any other name gives a function that logs its call.
 */
import type { FxCanvas } from '../fxPainter';

export interface CanvasCall {
  name: string;
  args: unknown[];
  alpha: number;
  fillStyle: unknown;
}

/** A stand-in 2D context for tests: records every drawing call with the opacity it ran at. */
export function recordingCanvas(): { ctx: FxCanvas; calls: CanvasCall[]; named: (name: string) => CanvasCall[] } {
  const calls: CanvasCall[] = [];
  const state: Record<string, unknown> = { globalAlpha: 1, fillStyle: '#000' };
  const saved: Record<string, unknown>[] = [];
  const ctx = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key];
      return (...args: unknown[]) => {
        if (key === 'save') saved.push({ ...target });
        // Object.assign ignores undefined, so a restore without a save changes nothing. The call
        // is logged after this, with the restored values.
        if (key === 'restore') Object.assign(target, saved.pop());
        calls.push({ name: key, args, alpha: target.globalAlpha as number, fillStyle: target.fillStyle });
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as FxCanvas;
  return { ctx, calls, named: (name) => calls.filter((c) => c.name === name) };
}
