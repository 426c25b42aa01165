import { memo, useId } from 'react';
import { motifAngle, motifShape, PATTERN_TILE, patternGrid } from '../../features/settings/wallpapers';
import { cssColor, withOpacity } from '../theme/argb';

const BLUE = 0xff2563eb;
const WHITE = 0xffffffff;

function tileMotifs(pattern: string, color: string) {
  // Points of a larger grid, moved back by one tile: motifs that cross a tile edge are drawn on both sides.
  return patternGrid(2 * PATTERN_TILE, 2 * PATTERN_TILE).map(({ x, y, seed }) => {
    const shape = motifShape(pattern, seed);
    const degrees = (motifAngle(seed) * 180) / Math.PI;
    return (
      <path
        key={`${x},${y}`}
        d={shape.path}
        transform={`translate(${x - PATTERN_TILE} ${y - PATTERN_TILE}) rotate(${degrees})`}
        fill={shape.kind === 'fill' ? color : 'none'}
        stroke={shape.kind === 'stroke' ? color : 'none'}
        strokeWidth={2}
      />
    );
  });
}

/** A wallpaper's repeated motif over the whole of its parent; redrawn only when its inputs change. */
export const WallpaperPatternPainter = memo(function WallpaperPatternPainter({ pattern, dark }: { pattern: string; dark: boolean }) {
  const id = useId();
  const color = cssColor(withOpacity(dark ? WHITE : BLUE, 0.1));
  return (
    <svg
      aria-hidden="true"
      data-testid="wallpaper-pattern"
      data-pattern={pattern}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <defs>
        <pattern id={id} width={PATTERN_TILE} height={PATTERN_TILE} patternUnits="userSpaceOnUse">
          {tileMotifs(pattern, color)}
        </pattern>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${CSS.escape(id)})`} />
    </svg>
  );
});
