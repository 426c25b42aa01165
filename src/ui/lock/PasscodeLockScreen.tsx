/*
 * Collects digits in local state and hands them to the lock when the user presses the unlock key;
 * nothing is submitted by reaching a certain length. If the lock has biometrics, the device prompt
 * is also started once by itself after the screen is mounted. The lock owns the busy state and the
 * error text, which are read during render, so a parent has to re-render this screen when the lock
 * changes. The lower left key is the fingerprint when that way in exists, and deleting then moves
 * to a text button under the keypad.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import type { AppLock } from '../../features/security/AppLock';
import { BrandMark } from '../shared/BrandMark';

/**
 * Zero is left out because it sits in the bottom row between the two action keys. The first digit
 * of each row doubles as its React key, so it must stay unique.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * Gives each key the same 76 px square, whether it holds a 68 px digit button or a smaller icon
 * button, so the bottom row lines up with the digit columns.
 */
function Cell({ children }: { children: React.ReactNode }) {
  return <Box sx={{ width: 76, height: 76, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/** The numeric keypad that opens a passcode lock. */
export function PasscodeLockScreen({ lock }: { lock: AppLock }) {
  const [entered, setEntered] = useState('');
  // A ref rather than state, so it outlives a re-run of the effect: a changed lock object doesn't
  // bring up a second automatic prompt.
  const autoTried = useRef(false);
  // Tells code that resumes after an await whether the screen is still mounted.
  const shown = useRef(true);
  // A damaged record leaves device authentication as the way in.
  const fingerprint = lock.biometrics || lock.recordDamaged;

  useEffect(() => {
    // Set again here because the cleanup of an earlier run of this effect leaves it false.
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      // The attempt is marked as used inside the frame, not when the frame is requested, so a
      // frame cancelled by the cleanup doesn't use it up. Only biometrics starts the prompt; a
      // damaged record shows the fingerprint key but waits for a tap.
      if (shown.current && lock.biometrics && !autoTried.current) {
        autoTried.current = true;
        void lock.unlock();
      }
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [lock]);

  const type = (digit: string) => {
    // Eight digits is the most that can be entered; further taps are dropped, as are taps while
    // the lock is busy.
    if (lock.busy || entered.length >= 8) return;
    setEntered(entered + digit);
  };
  const erase = () => setEntered((e) => e.slice(0, -1));
  const submit = async () => {
    // Fewer than four digits never reach the lock. The unlock button is disabled under the same
    // conditions.
    if (entered.length < 4 || lock.busy) return;
    const ok = await lock.unlockWithPasscode(entered);
    // A refused passcode empties the field for a new try, unless the screen was unmounted during
    // the await. After a success the digits are left as they are.
    if (!ok && shown.current) setEntered('');
  };

  const digitKey = (d: string) => (
    <Cell key={d}>
      <Button aria-label={d} disabled={lock.busy} onClick={() => type(d)} sx={{ width: 68, height: 68, minWidth: 68, borderRadius: '50%', fontSize: 26 }}>
        {d}
      </Button>
    </Cell>
  );

  // At least four dots are drawn, and more only as digits are typed: two digits give four dots
  // with two filled, six digits give six filled. The row therefore doesn't show how long the right
  // passcode is.
  const dots = Math.max(4, entered.length);
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 360, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <BrandMark size={56} />
        <Typography variant="h6" component="h1" sx={{ mt: 2.5, mb: 2.25 }}>
          Enter passcode
        </Typography>
        <Box data-testid="passcode-dots" sx={{ display: 'flex', justifyContent: 'center' }}>
          {Array.from({ length: dots }, (_, i) => (
            <Box
              key={i}
              data-filled={i < entered.length ? 'true' : 'false'}
              sx={{ width: 14, height: 14, mx: '7px', borderRadius: '50%', border: '2px solid', borderColor: 'primary.main', bgcolor: i < entered.length ? 'primary.main' : 'transparent', boxSizing: 'border-box' }}
            />
          ))}
        </Box>
        <Box sx={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {lock.message ?? ''}
          </Typography>
        </Box>
        {ROWS.map((row) => (
          <Box key={row[0]} sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
            {row.map(digitKey)}
          </Box>
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
          <Cell>
            {fingerprint ? (
              <Tooltip title="Use biometrics">
                <span>
                  <IconButton aria-label="Use biometrics" disabled={lock.busy} onClick={() => void lock.unlock()}>
                    <FingerprintRounded sx={{ fontSize: 30 }} />
                  </IconButton>
                </span>
              </Tooltip>
            ) : (
              <Tooltip title="Delete">
                <span>
                  <IconButton aria-label="Delete" disabled={entered.length === 0} onClick={erase}>
                    <BackspaceOutlined />
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </Cell>
          {digitKey('0')}
          <Cell>
            <Tooltip title="Unlock">
              <span>
                <IconButton
                  aria-label="Unlock"
                  disabled={entered.length < 4 || lock.busy}
                  onClick={() => void submit()}
                  sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' }, '&.Mui-disabled': { bgcolor: 'action.disabledBackground' } }}
                >
                  {lock.busy ? <CircularProgress size={20} thickness={4} color="inherit" /> : <ArrowForwardRounded />}
                </IconButton>
              </span>
            </Tooltip>
          </Cell>
        </Box>
        {fingerprint && (
          <Button disabled={entered.length === 0} onClick={erase}>
            Delete
          </Button>
        )}
      </Box>
    </Box>
  );
}
