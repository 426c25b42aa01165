/*
 * Draws a message text in one of three ways: still, as a wave of separate characters, or as one
 * span restyled on each frame. Whether it moves is settled first, and that answer also switches
 * the loop and the splitting into characters. The hooks all run before the first return, so their
 * order stays the same when a text starts or stops moving.
 */
import { Box } from '@mui/material';
import { useMemo, type CSSProperties } from 'react';
import { useReducedMotion } from '../nav/useReducedMotion';
import { motionStyle, textMoves, waveOffset } from './motionFrames';
import { graphemes } from './seededRandom';
import { useLoop } from './useLoop';

/**
 * A numeric size is multiplied, so 16 at scale 1.5 gives 24; any other size is replaced by the
 * scale in em.
 */
function scaled(style: CSSProperties, textScale: number): CSSProperties {
  const size = style.fontSize;
  return { ...style, fontSize: typeof size === 'number' ? size * textScale : `${textScale}em` };
}

/** A message text that moves by its motion number; long texts and reduced motion show it still. */
export function AnimatedMessageText({ text, style, motion, textScale }: { text: string; style: CSSProperties; motion: number; textScale: number }) {
  const reduced = useReducedMotion();
  const moves = textMoves(text, motion) && !reduced;
  const v = useLoop(1800, moves);
  const clusters = useMemo(() => (moves && motion === 1 ? graphemes(text) : []), [moves, motion, text]);
  const plain = scaled(style, textScale);

  if (!moves) {
    return (
      <span data-testid="message-text" data-motion="still" style={plain}>
        {text}
      </span>
    );
  }
  // The pieces are hidden from screen readers, so the label carries the whole text.
  if (motion === 1) {
    return (
      <Box component="span" data-testid="message-text" data-motion="wave" aria-label={text} sx={{ display: 'inline-flex', flexWrap: 'wrap' }}>
        {clusters.map((c, i) => (
          <span key={i} aria-hidden data-cluster={i} style={{ ...plain, display: 'inline-block', whiteSpace: 'pre', transform: `translateY(${waveOffset(i, v)}px)` }}>
            {c}
          </span>
        ))}
      </Box>
    );
  }
  return (
    <span data-testid="message-text" data-motion={motion} style={{ ...plain, ...motionStyle(motion, v) }}>
      {text}
    </span>
  );
}
