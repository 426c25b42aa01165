import { describe, expect, it } from 'vitest';
import { avatarTint, PeerStyle } from './PeerStyle';

describe('PeerStyle', () => {
  it('shows a shouting name in upper case with its badge after a space, bold and spaced', () => {
    const style = new PeerStyle(3, 0, '👑');
    expect(style.shown('Ann')).toBe('ANN 👑');
    expect(style.apply({ fontSize: 14 } as never)).toEqual({ fontSize: 14, fontWeight: 900, letterSpacing: 1.0 });
    expect(new PeerStyle(1, 0, '').shown('Ann')).toBe('Ann');
  });

  it.each([
    [0, undefined],
    [10, undefined],
    [-1, undefined],
    [9, 0xff0d9488],
  ])('colour %s sets %s', (color, expected) => {
    expect(new PeerStyle(0, color, '').apply({ color: 0xff000000 }).color).toBe(expected ?? 0xff000000);
  });

  it.each([
    [5, { fontFamily: 'serif' }],
    [4, { fontStyle: 'italic' }],
    [42, {}],
  ])('font %s sets %o', (font, expected) => {
    expect(new PeerStyle(font, 0, '').apply({})).toEqual(expected);
  });

  it('reads a directory entry, numbers also as text', () => {
    const style = PeerStyle.fromDirectory({ name_font: '6', name_color: 2, badge: '⭐' });
    expect([style.font, style.color, style.badge]).toEqual([6, 2, '⭐']);
    const plain = PeerStyle.fromDirectory({ name_font: 'x' });
    expect(plain.equals(PeerStyle.plain)).toBe(true);
  });

  it('takes tints modulo eight', () => {
    expect(avatarTint(13)).toBe(0xff0ea5e9);
    expect(avatarTint(-1)).toBe(0xff64748b);
  });
});
