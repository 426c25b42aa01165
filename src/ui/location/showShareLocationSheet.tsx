/*
 * Asks which chats receive the live location and for how long, and returns both as one choice. The
 * sheet keeps the selected chip and the ticked rooms in its own state and reports them when the
 * start button is pressed. That report is the navigator's `close`, so one press both closes the
 * sheet and settles the caller's promise. Permissions and the share itself are left to the caller.
 */
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import { Box, Button, Checkbox, Chip, FormControlLabel, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { ChatChoice } from '../../features/session/listFlows';
import type { Navigator } from '../nav/Navigator';

/** A chat offered for sharing: its room id and its shown title. */
export type ChatOption = ChatChoice;

export interface ShareChoice {
  /**
   * In the order ticked, and not empty, as the start button is disabled without a tick.
   */
  rooms: string[];
  /** Null until stopped, 0 always, else milliseconds. */
  durationMs: number | null;
}

/**
 * The sheet stores a position in this list, so reordering it moves the default. `shareLocation`
 * compares the first duration, 900,000 ms, with its own constant to skip the background offers, so
 * the two must stay equal.
 */
const CHIPS: ReadonlyArray<[string, number | null]> = [
  ['15 minutes', 15 * 60_000],
  ['1 hour', 60 * 60_000],
  ['8 hours', 8 * 60 * 60_000],
  ['Until I stop', null],
  ['Always', 0],
];

export function ShareLocationSheet({ rooms, currentRoomId, onDone }: { rooms: readonly ChatOption[]; currentRoomId: string; onDone: (choice: ShareChoice) => void }) {
  // Position 1 is "1 hour".
  const [chip, setChip] = useState(1);
  // The current room is ticked only if it is listed; otherwise it would be shared with no checkbox
  // to clear it. This runs on the first render, so a later change of `rooms` leaves the ticks
  // alone.
  const [ticked, setTicked] = useState<string[]>(() => (rooms.some(([id]) => id === currentRoomId) ? [currentRoomId] : []));
  // Appending keeps the order of ticking: from `['!here']`, toggling `!b` gives `['!here', '!b']`,
  // and toggling `!here` then leaves `['!b']`.
  const toggle = (roomId: string) => setTicked((now) => (now.includes(roomId) ? now.filter((r) => r !== roomId) : [...now, roomId]));
  return (
    <Box sx={{ px: 2, pb: 2, overflowY: 'auto' }}>
      <Typography variant="titleMedium" component="h2" sx={{ display: 'block', mb: 1 }}>
        Share live location
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
        End-to-end encrypted. Only the people in the chats you pick can see it — not even Quorvel's server.
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mb: 2 }} role="radiogroup">
        {CHIPS.map(([label], index) => (
          <Chip
            key={label}
            label={label}
            role="radio"
            aria-checked={chip === index}
            color={chip === index ? 'primary' : 'default'}
            variant={chip === index ? 'filled' : 'outlined'}
            onClick={() => setChip(index)}
          />
        ))}
      </Stack>
      <Typography variant="titleSmall" component="h3" sx={{ display: 'block' }}>
        Share with
      </Typography>
      <Stack>
        {rooms.map(([roomId, title]) => (
          <FormControlLabel key={roomId} control={<Checkbox checked={ticked.includes(roomId)} onChange={() => toggle(roomId)} />} label={title} />
        ))}
      </Stack>
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2 }}
        startIcon={<ShareLocationRounded />}
        disabled={ticked.length === 0}
        onClick={() => onDone({ rooms: ticked, durationMs: CHIPS[chip]![1] })}
      >
        Start sharing
      </Button>
    </Box>
  );
}

/** Asks which chats and for how long; null when dismissed. */
export function showShareLocationSheet(navigator: Navigator, rooms: readonly ChatOption[], currentRoomId: string): Promise<ShareChoice | null> {
  return navigator.showSheet<ShareChoice>((close) => <ShareLocationSheet rooms={rooms} currentRoomId={currentRoomId} onDone={close} />, {
    dragHandle: true,
    scrollControlled: true,
    heightFraction: 0.7,
  });
}
