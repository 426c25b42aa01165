/*
 * Draws the full-height cover with a button that asks the lock to unlock, and a two-step way out
 * for a user whose device authentication no longer works. The lock's message, busy and ready
 * values are read straight from it during render, so the component depends on a parent that
 * re-renders when the lock changes. The way out appears only once the lock is ready and a handler
 * was passed in.
 */
import { useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import type { AppLock } from '../../features/security/AppLock';

/** The cover for a lock without a passcode, and for the moments before the lock is ready. */
export function DeviceLockScreen({ lock, onStartOver }: { lock: AppLock; onStartOver?: () => Promise<void> }) {
  const [asking, setAsking] = useState(false);
  // While true, this disables the unlock button and both buttons of the confirmation, so a running
  // sign-out can't be cancelled, repeated or crossed by an unlock from this screen.
  const [working, setWorking] = useState(false);
  const startOver = async () => {
    setWorking(true);
    try {
      // Resolves at once when no handler was given. The finally block clears both flags whether
      // the handler resolves or rejects, which brings back the first prompt.
      await onStartOver?.();
    } finally {
      setWorking(false);
      setAsking(false);
    }
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      <LockOutlined sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="h1" sx={{ mt: 2.5 }}>
        QuorvEL is locked
      </Typography>
      {lock.message && <Typography sx={{ mt: 2 }}>{lock.message}</Typography>}
      <Button variant="contained" startIcon={<FingerprintRounded />} disabled={lock.busy || working} onClick={() => void lock.unlock()} sx={{ mt: 2 }}>
        Unlock with device authentication
      </Button>
      {/* Device authentication can be lost for good (the credential removed from the device); signing in again is the way back. */}
      {lock.ready && onStartOver && !asking && (
        <Button variant="text" disabled={lock.busy} onClick={() => setAsking(true)} sx={{ mt: 3 }}>
          Can’t unlock? Sign in again
        </Button>
      )}
      {lock.ready && onStartOver && asking && (
        <Box sx={{ mt: 3, maxWidth: 360 }}>
          <Typography variant="body2">
            This signs QuorvEL out on this device and turns device unlock off. Sign in again with your email to get back to your chats.
          </Typography>
          <Stack direction="row" spacing={1} sx={{ mt: 1.5, justifyContent: 'center' }}>
            <Button disabled={working} onClick={() => setAsking(false)}>
              Cancel
            </Button>
            <Button variant="outlined" color="error" disabled={working || lock.busy} onClick={() => void startOver()}>
              Sign out and start over
            </Button>
          </Stack>
        </Box>
      )}
    </Box>
  );
}
