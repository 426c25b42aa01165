/*
 * Draws a story as a small tile: a plain box once the story is no longer live, otherwise a
 * gradient button that opens the full viewer.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { gradientIndex, storyLive } from '../../features/fun/funKinds';
import { useNavigator } from '../nav/navigatorContext';
import { openStoryViewer, storyBackground } from '../storyviewer/openStoryViewer';

/**
 * Used by both branches, so a tile keeps its size when its story expires.
 */
const TILE = { width: 150, height: 220, borderRadius: '20px', p: 1.5, boxSizing: 'border-box', color: '#fff' } as const;

export function StoryTile({ text, g, timestamp, senderName }: { text: string; g: number; timestamp: number | undefined; senderName: string }) {
  const navigator = useNavigator();
  // The clock is read only while rendering and no timer runs here, so a tile already on screen
  // changes at its next render. A missing timestamp counts as expired.
  if (!storyLive(timestamp, Date.now())) {
    return (
      <Box data-testid="story-tile" sx={{ ...TILE, bgcolor: '#2a2833', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="body2" sx={{ opacity: 0.8 }}>
          Story expired
        </Typography>
      </Box>
    );
  }
  // One index serves both the tile's background and the viewer, which keeps their gradients
  // matched.
  const index = gradientIndex(g);
  return (
    <ButtonBase
      data-testid="story-tile"
      aria-label={`Story: ${text}`}
      onClick={() => void openStoryViewer(navigator, text, index, senderName)}
      sx={{ ...TILE, flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'flex-start', textAlign: 'start', background: storyBackground(index, 'to right') }}
    >
      <Typography variant="caption" sx={{ fontWeight: 800 }}>
        📖 STORY · 24h
      </Typography>
      <Typography
        sx={{ mt: 1, fontWeight: 800, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}
