/*
 * Spreads a fixed set of drops over its parent and moves them down by a looping value, ignoring
 * touches.
 */
import { Box } from '@mui/material';
import { useMemo, useState } from 'react';
import { useReducedMotion } from '../nav/useReducedMotion';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { dropFall, rainDrops } from './emojiRainDrops';
import { graphemes } from './seededRandom';
import { useLoop } from './useLoop';

/** Falling emoji over its whole area; under reduced motion the drops hold still. */
export function EmojiRain({ emoji }: { emoji: string }) {
  const reduced = useReducedMotion();
  // Built once per mount, so the drops keep their places from frame to frame.
  const [drops] = useState(rainDrops);
  const clusters = useMemo(() => graphemes(emoji), [emoji]);
  const v = useLoop(4000, !reduced && clusters.length > 0);
  // Must follow the hooks, whose order may not change.
  if (clusters.length === 0) return null;
  // A fall of 0 puts a drop 50px above the area, a fall of 1 puts it 10px below. With three emoji,
  // drop 4 shows the second.
  return (
    <Box data-testid="emoji-rain" aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {drops.map((d) => (
        <span
          key={d.index}
          data-drop={d.index}
          style={{
            position: 'absolute',
            left: `${d.x * 100}%`,
            top: `calc(${dropFall(d, v)} * (100% + 60px) - 50px)`,
            fontSize: d.size,
            fontFamily: EMOJI_FONT_FAMILY,
            lineHeight: 1,
          }}
        >
          {clusters[d.index % clusters.length]}
        </span>
      ))}
    </Box>
  );
}
