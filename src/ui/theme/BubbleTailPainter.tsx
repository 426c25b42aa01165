import { memo } from 'react';
import { cssColor } from './argb';
import { bubbleTailPath } from './softPattern';

/** The tail of a message bubble; redrawn only when its colour or side changes. */
export const BubbleTailPainter = memo(function BubbleTailPainter({
  color,
  mine,
  width = 12,
  height = 14,
}: {
  color: number;
  mine: boolean;
  width?: number;
  height?: number;
}) {
  return (
    <svg aria-hidden="true" width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block' }}>
      <path d={bubbleTailPath(width, height, mine)} fill={cssColor(color)} />
    </svg>
  );
});
