/*
 * Checks the colour table against expected ARGB numbers for three looks in two brightnesses. The
 * rest parameter gathers the six numbers of a row.
 */
import { describe, expect, it } from 'vitest';
import { lookColor, type LookToken } from './lookColors';

// token: classic light, classic dark, midnight light, midnight dark, neon light, neon dark
const TABLE: [LookToken, number, number, number, number, number, number][] = [
  ['own', 0xff007aff, 0xff0a84ff, 0xff3a5bff, 0xff3a5bff, 0xff007aff, 0xff0a84ff],
  ['incoming', 0xffe9e9eb, 0xff26252a, 0xff1c2333, 0xff1c2333, 0xff1c1a29, 0xff1c1a29],
  ['incomingText', 0xff111111, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff],
  ['wall', 0xffeef2f6, 0xff0e0e10, 0xff0b1020, 0xff0b1020, 0xff0b0a12, 0xff0b0a12],
];

describe('lookColor', () => {
  it.each(TABLE)('%s by look and brightness', (token, ...expected) => {
    // The look varies slowest and light comes before dark, which must match the column order of
    // the table.
    const actual = (['classic', 'midnight', 'neon'] as const).flatMap((look) =>
      (['light', 'dark'] as const).map((b) => lookColor(token, look, b).toString(16)),
    );
    // Hex strings make a failed comparison readable as colour digits.
    expect(actual).toEqual(expected.map((v) => v.toString(16)));
  });
});
