/*
 * Renders the two SVG painters and reads the attributes they put on their elements. Colours go in
 * as ARGB numbers and are expected back as CSS text.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BubbleTailPainter } from './BubbleTailPainter';
import { SoftPatternPainter } from './SoftPatternPainter';

describe('painters', () => {
  it('a tail redraws when its colour changes, though its side does not', () => {
    const { container, rerender } = render(<BubbleTailPainter color={0xffe9e9eb} mine={false} />);
    expect(container.querySelector('path')).toHaveAttribute('fill', '#e9e9eb');
    // Rerendering keeps the mounted component, so a fill remembered from the first colour would
    // fail here.
    rerender(<BubbleTailPainter color={0xff007aff} mine={false} />);
    expect(container.querySelector('path')).toHaveAttribute('fill', '#007aff');
    expect(container.querySelector('svg')).toHaveAttribute('width', '12');
  });

  it('strokes the wallpaper motif thinly in its colour with round caps', () => {
    const { container } = render(<SoftPatternPainter color={0x0b111111} />);
    const path = container.querySelector('pattern path')!;
    // The alpha byte 0x0b is 11, and 11 / 255 rounds to 0.043; each 0x11 channel is 17.
    expect(path).toHaveAttribute('stroke', 'rgba(17, 17, 17, 0.043)');
    expect(path).toHaveAttribute('stroke-width', '1.4');
    expect(path).toHaveAttribute('stroke-linecap', 'round');
    expect(path).toHaveAttribute('fill', 'none');
  });
});
