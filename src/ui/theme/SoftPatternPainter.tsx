/*
 * Fills its parent with a repeating line pattern by drawing one SVG tile and letting the browser
 * repeat it, so the number of elements doesn't grow with the area.
 */
import { memo, useId } from 'react';
import { cssColor } from './argb';
import { motifPath, SOFT_PATTERN_TILE, softPatternMotifs } from './softPattern';

/**
 * Computed once at module load, with the motifs joined into a single path.
 */
const TILE_PATH = softPatternMotifs(SOFT_PATTERN_TILE, SOFT_PATTERN_TILE).map(motifPath).join('');

/** The faint wallpaper motif over the whole area of its parent; redrawn only when its colour changes. */
export const SoftPatternPainter = memo(function SoftPatternPainter({ color }: { color: number }) {
  // Gives each instance its own pattern id, so two on one page don't pick up each other's colour.
  const id = useId();
  return (
    <svg aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
      <defs>
        <pattern id={id} width={SOFT_PATTERN_TILE} height={SOFT_PATTERN_TILE} patternUnits="userSpaceOnUse">
          <path d={TILE_PATH} fill="none" stroke={cssColor(color)} strokeWidth={1.4} strokeLinecap="round" />
        </pattern>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${CSS.escape(id)})`} />
    </svg>
  );
});
