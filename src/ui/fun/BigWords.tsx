/*
 * Draws the same text once per layer of the current frame, stacked to form a single picture.
 */
import { Box } from '@mui/material';
import type { CSSProperties } from 'react';
import { useReducedMotion } from '../nav/useReducedMotion';
import { bigStyleMoves, bigWordsFrame } from './bigTextStyles';
import { useLoop } from './useLoop';

/** The words of a big message in one of the eight styles; moving styles loop every 1.6 s. */
export function BigWords({ text, style, fontSize, align }: { text: string; style: number; fontSize: number; align: CSSProperties['textAlign'] }) {
  const reduced = useReducedMotion();
  const v = useLoop(1600, bigStyleMoves(style) && !reduced);
  const frame = bigWordsFrame(style, v, fontSize);
  // Every layer sits in the same grid cell, so they overlap exactly and the box takes the size of
  // the largest.
  const base: CSSProperties = { fontSize, fontWeight: 900, letterSpacing: -1, lineHeight: 1, textAlign: align, gridArea: '1 / 1', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
  // All layers but the last are hidden from screen readers, so the text is read once; a single
  // layer stays readable.
  return (
    <Box data-testid="big-words" data-style={style} sx={{ display: 'inline-grid', transform: frame.transform, transformOrigin: 'center' }}>
      {frame.layers.map((layer, i) => (
        <span key={i} aria-hidden={i < frame.layers.length - 1 || undefined} style={{ ...base, ...layer }}>
          {text}
        </span>
      ))}
    </Box>
  );
}
