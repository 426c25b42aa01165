/*
 * Shows a bottom sheet of mood buttons and reports the choice as a string. The sheet only passes
 * back a mood's id or the word "clear"; storing or sending it is up to the caller.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { selectionClick } from '../conversation/haptics';
import { MOODS, type Mood } from '../chat/moods';
import type { Navigator } from '../nav/Navigator';
import { argb } from './extrasFormat';

/**
 * The current mood gets a thicker border and a stronger glow, and aria-pressed tells screen
 * readers the same. The mood's one colour is reused at several opacities for the fill, border and
 * glow.
 */
function MoodChip({ mood, current, onPick }: { mood: Mood; current: boolean; onPick: () => void }) {
  return (
    <Stack spacing={0.5} sx={{ width: 72, alignItems: 'center' }}>
      <Box
        component="button"
        type="button"
        aria-label={mood.label}
        aria-pressed={current}
        onClick={onPick}
        sx={{
          width: 58,
          height: 58,
          borderRadius: '50%',
          cursor: 'pointer',
          fontSize: 28,
          fontFamily: '"FamilyEmoji", sans-serif',
          bgcolor: argb(mood.color, 0.18),
          border: `${current ? 4 : 2.5}px solid ${argb(mood.color, 1)}`,
          boxShadow: current ? `0 0 18px ${argb(mood.color, 0.7)}` : `0 0 10px ${argb(mood.color, 0.35)}`,
          transition: 'border 200ms, box-shadow 200ms, background-color 200ms',
          p: 0,
        }}
      >
        {mood.emoji}
      </Box>
      <Typography variant="caption" sx={{ color: '#fff' }}>
        {mood.label}
      </Typography>
    </Stack>
  );
}

/**
 * Marks the chip whose id equals current; an id that matches no mood marks none, but the clear
 * button still appears because it depends only on current not being null. As "clear" travels the
 * same way as the ids, no mood may use it as its id.
 */
function MoodSheet({ current, close }: { current: string | null; close: (value?: string) => void }) {
  return (
    <Box sx={{ p: 2, pt: 1, color: '#fff', textAlign: 'center' }}>
      <Typography variant="h6">How are you feeling?</Typography>
      <Typography variant="body2" sx={{ opacity: 0.75, mb: 2 }}>
        Shows as a ring on your picture here for 24 hours · encrypted
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}>
        {MOODS.map((mood) => (
          <MoodChip
            key={mood.id}
            mood={mood}
            current={mood.id === current}
            onPick={() => {
              // The feedback comes first, then the sheet closes with the id; picking the mood that
              // is already current returns its id again.
              selectionClick();
              close(mood.id);
            }}
          />
        ))}
      </Box>
      {current !== null && (
        <Button sx={{ mt: 2 }} color="inherit" onClick={() => close('clear')}>
          Clear my mood
        </Button>
      )}
    </Box>
  );
}

/** A mood id, "clear", or null when dismissed. */
export function showMoodPicker(navigator: Navigator, current: string | null): Promise<string | null> {
  // The sheet's dark background is fixed here and its white text in MoodSheet, so the two must be
  // changed together.
  return navigator.showSheet<string>((close) => <MoodSheet current={current} close={close} />, {
    dragHandle: true,
    backgroundColor: '#1C1A29',
    label: 'How are you feeling?',
  });
}
