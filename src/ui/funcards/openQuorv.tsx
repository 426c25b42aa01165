/*
 * Shows a text full screen for a limited number of seconds and then closes itself. The exported
 * function opens the dialog through the navigator and waits for it to close; the view inside runs
 * a one-second timer that feeds the ring and the number, and pops its own route when the time is
 * up.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Navigator } from '../nav/Navigator';
import { useRoute } from '../nav/navigatorContext';

function QuorvView({ text, seconds }: { text: string; seconds: number }) {
  const route = useRoute();
  const [left, setLeft] = useState(seconds);

  useEffect(() => {
    // Counted in a local variable because the interval callback keeps the `left` of the render
    // that created it; the state only carries the value to the screen.
    let remaining = seconds;
    const timer = setInterval(() => {
      // A tick that finds the route inactive is skipped, so the countdown pauses instead of
      // running on.
      if (!route.isActive()) return;
      // With 3 seconds the ticks show 2, then 1, and the third one pops, so 0 is never drawn.
      if (remaining > 1) {
        remaining -= 1;
        setLeft(remaining);
        return;
      }
      clearInterval(timer);
      route.pop();
    }, 1000);
    return () => clearInterval(timer);
  }, [route, seconds]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Box sx={{ position: 'absolute', top: 16, right: 16, width: 56, height: 56 }}>
        <CircularProgress
          variant="determinate"
          value={(left / seconds) * 100}
          size={56}
          thickness={3}
          sx={{ color: '#fff' }}
          aria-label="Seconds left"
        />
        <Typography data-testid="quorv-left" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 800 }}>
          {left}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 30, fontWeight: 900, textAlign: 'center', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{text}</Typography>
      <Typography variant="body2" sx={{ position: 'absolute', bottom: 24, left: 0, right: 0, textAlign: 'center', opacity: 0.8 }}>
        🫖 Opens once — screenshots are on you
      </Typography>
    </Box>
  );
}

/** The view-once text full screen with its countdown; back closes it early. */
export async function openQuorv(navigator: Navigator, text: string, seconds: number): Promise<void> {
  await navigator.showDialog(() => <QuorvView text={text} seconds={seconds} />, {
    fullScreen: true,
    barrierDismissible: false,
    barrierColor: '#000',
    label: 'Quorv',
  });
}
