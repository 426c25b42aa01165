import { useEffect, useRef } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { BrandMark } from '../shared/BrandMark';

/**
 * Shown while a bound device cannot reach the service. It retries every 4 s; the root keeps it
 * up while a retry runs, so the sign-in form never flashes in between.
 */
export function ReconnectScreen({ busy, onRetry }: { busy: () => boolean; onRetry: () => void }) {
  const latest = useRef({ busy, onRetry });
  useEffect(() => {
    latest.current = { busy, onRetry };
  });

  useEffect(() => {
    const timer = setInterval(() => {
      if (!latest.current.busy()) latest.current.onRetry();
    }, 4000);
    return () => clearInterval(timer);
  }, []);

  const retry = () => {
    if (!busy()) onRetry();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}>
      <BrandMark size={88} />
      <Typography component="h1" sx={{ mt: 3.5, fontSize: 24, fontWeight: 700 }}>
        Reconnecting…
      </Typography>
      <Typography sx={{ mt: 1.25, color: 'text.secondary', lineHeight: 1.45 }}>
        You are still signed in. QuorvEL cannot reach the server right now and will keep trying.
      </Typography>
      <CircularProgress size={28} thickness={3} sx={{ mt: 3 }} />
      <Button sx={{ mt: 3 }} onClick={retry}>
        Try now
      </Button>
    </Box>
  );
}
