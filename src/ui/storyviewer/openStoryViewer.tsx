/*
 * Shows one story over the whole screen and closes it after a fixed time or on a tap. The opener
 * puts the view on the navigator as a dialog, and the view takes its own route from context, which
 * both the tap and the timer pop. Popping unmounts the timer, whose cleanup cancels what is still
 * pending, so an early tap leaves no later pop behind.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { gradientIndex, STORY_GRADIENTS } from '../../features/fun/funKinds';
import type { Navigator } from '../nav/Navigator';
import { useRoute } from '../nav/navigatorContext';
import { NeonAvatar } from '../neon/NeonAvatar';
import { cssColor } from '../theme/argb';

/**
 * Milliseconds, shared by the bar's progress and the closing timeout so that both end together.
 */
export const STORY_VIEW_MS = 6000;

/** The six-second bar; `onDone` runs once when it is full, never after it is gone. */
function StoryTimer({ onDone }: { onDone: () => void }) {
  const [progress, setProgress] = useState(0);
  // The effect runs once per mount and would hold on to the first `onDone`. The parent passes a
  // new function on each render, so the ref is refreshed to let the timeout call the latest one.
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const start = Date.now();
    // Progress comes from the clock rather than from counting ticks, so a delayed tick doesn't
    // leave the bar behind: 1500 ms gives 0.25, shown as 25. The cap of 1 covers a tick that comes
    // late.
    const tick = setInterval(() => setProgress(Math.min(1, (Date.now() - start) / STORY_VIEW_MS)), 100);
    const end = setTimeout(() => done.current(), STORY_VIEW_MS);
    return () => {
      clearInterval(tick);
      clearTimeout(end);
    };
  }, []);
  return (
    <LinearProgress
      variant="determinate"
      value={progress * 100}
      aria-label="Story time"
      sx={{ height: 3, borderRadius: 2, bgcolor: 'rgba(255, 255, 255, 0.35)', '& .MuiLinearProgress-bar': { bgcolor: '#fff', transition: 'none' } }}
    />
  );
}

/**
 * The caller picks the direction as CSS words; `gradientIndex` must give a valid position in the
 * list, as the lookup is asserted to succeed.
 */
export function storyBackground(index: number, direction: string): string {
  const [from, to] = STORY_GRADIENTS[gradientIndex(index)]!;
  return `linear-gradient(${direction}, ${cssColor(from)}, ${cssColor(to)})`;
}

function StoryView({ text, gradient, sender }: { text: string; gradient: number; sender: string }) {
  // The timer asks `isActive` before it pops this route, whereas a tap pops it directly.
  const route = useRoute();
  return (
    <Box
      role="button"
      aria-label="Close story"
      onClick={() => route.pop()}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', height: '100%', p: 2, boxSizing: 'border-box', cursor: 'pointer', color: '#fff', background: storyBackground(gradient, 'to bottom right') }}
    >
      <StoryTimer onDone={() => route.isActive() && route.pop()} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <NeonAvatar name={sender} radius={16} />
        <Typography sx={{ fontWeight: 700 }}>{sender}</Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 34, fontWeight: 900, textAlign: 'center', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/** A story full screen for six seconds; a tap closes it sooner. */
export async function openStoryViewer(navigator: Navigator, text: string, gradient: number, sender: string): Promise<void> {
  // The view closes through its route, so the builder takes no `close` callback and the dialog's
  // result is dropped. The promise settles when the dialog is gone.
  await navigator.showDialog(() => <StoryView text={text} gradient={gradient} sender={sender} />, {
    fullScreen: true,
    barrierColor: '#000',
    label: 'Story',
  });
}
