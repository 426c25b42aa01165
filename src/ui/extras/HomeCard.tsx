/*
 * Draws the green-to-blue card for a message saying someone is home, and works out what that card
 * needs from a raw event. homeCardInputs turns loosely typed event fields into the name and time
 * that HomeCard takes, so the component itself never checks raw data.
 */
import { Box, Typography } from '@mui/material';
import { argb, timeOfDay } from './extrasFormat';
import { Bdi } from '../shared/Bdi';

export interface HomeCardProps {
  name: string;
  /** The message's local time, when known. */
  time: Date | null;
  mine: boolean;
}

/** An "I'm home" message in a thread. */
export function HomeCard({ name, time, mine }: HomeCardProps) {
  return (
    <Box
      data-testid="home-card"
      sx={{
        width: 260,
        maxWidth: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 4,
        color: '#fff',
        background: 'linear-gradient(135deg, #1E8E6A, #2B86C5)',
        boxShadow: `0 6px 18px ${argb(0xff3dd6c6, 0.35)}`,
      }}
    >
      <Box sx={{ width: 44, height: 44, flex: 'none', borderRadius: '50%', bgcolor: argb(0xffffffff, 0.18), display: 'grid', placeItems: 'center', fontSize: 24 }}>🏠</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{mine ? "You told them you're home" : (
            <>
              <Bdi text={name} /> is home
            </>
          )}</Typography>
        <Typography variant="caption">{`Arrived safe${time ? ` · ${timeOfDay(time)}` : ''} 💚`}</Typography>
      </Box>
    </Box>
  );
}

/** The card's inputs from a "home" event: its "n", else the sender's name; the time when it is whole. */
export function homeCardInputs(fields: Readonly<Record<string, unknown>>, timestamp: unknown, senderName: string): { name: string; time: Date | null } {
  const n = fields['n'];
  // Just null and undefined fall back to the sender; other values are turned into text, so 42
  // shows as "42" and 0 as "0".
  const name = n === undefined || n === null ? senderName : String(n);
  // A Date holds at most 8.64e15 ms either side of 1970, and a larger number would give an invalid
  // date. A string such as '5' or a fraction such as 1.5 also gives null, and the card then leaves
  // the time out.
  const time = typeof timestamp === 'number' && Number.isInteger(timestamp) && Math.abs(timestamp) <= 8.64e15 ? new Date(timestamp) : null;
  return { name, time };
}
