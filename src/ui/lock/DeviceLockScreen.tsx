import { Box, Button, Typography } from '@mui/material';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import type { AppLock } from '../../features/security/AppLock';

/** The cover for a lock without a passcode, and for the moments before the lock is ready. */
export function DeviceLockScreen({ lock }: { lock: AppLock }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      <LockOutlined sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="h1" sx={{ mt: 2.5 }}>
        QuorvEL is locked
      </Typography>
      {lock.message && <Typography sx={{ mt: 2 }}>{lock.message}</Typography>}
      <Button variant="contained" startIcon={<FingerprintRounded />} disabled={lock.busy} onClick={() => void lock.unlock()} sx={{ mt: 2 }}>
        Unlock with device authentication
      </Button>
    </Box>
  );
}
