/*
 * Puts a wallpaper behind the chat content. The id is resolved to a wallpaper, whose layers decide
 * the drawing: none gives the neon backdrop, otherwise the first is the base fill with the others
 * stacked on it. The content sits in a positioned box after the backdrop, so it paints on top.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { wallpaperById, type Wallpaper } from '../../features/settings/wallpapers';
import { NeonBackdrop } from '../theme/NeonBackdrop';
import { backdropLayers } from './chatBackdropStyle';
import { WallpaperPatternPainter } from './WallpaperPatternPainter';

/**
 * Shared by the base and the glows; without `pointerEvents: 'none'` they could catch clicks.
 */
const fill = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;

function Backdrop({ paper }: { paper: Wallpaper }) {
  // The base box is made a size container because glow sizes use `cqw` and `cqh` units, which then
  // measure that box.
  const [base, ...glows] = backdropLayers(paper);
  if (base === undefined) return <NeonBackdrop />;
  return (
    <Box data-testid="chat-backdrop-fill" sx={{ ...fill, containerType: 'size', background: base }}>
      {glows.map((background, i) => (
        <Box key={i} sx={{ ...fill, background }} />
      ))}
      {paper.pattern !== null && !paper.vibe && <WallpaperPatternPainter pattern={paper.pattern} dark={paper.dark} />}
    </Box>
  );
}

/** Draws the wallpaper of `wallpaperId` behind `children`, filling the space it is given. */
export function ChatBackdrop({ wallpaperId, children }: { wallpaperId: string | null | undefined; children?: ReactNode }) {
  const paper = wallpaperById(wallpaperId);
  return (
    <Box data-testid="chat-backdrop" data-wallpaper={paper.id} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Backdrop paper={paper} />
      <Box sx={{ position: 'relative', height: '100%' }}>{children}</Box>
    </Box>
  );
}
