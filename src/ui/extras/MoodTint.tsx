import { Box } from '@mui/material';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import { moodById, type Mood } from '../chat/moods';
import { argb } from './extrasFormat';

/** The thread's background tint for a mood: its colour fading from the top; none for no mood. */
export function moodTint(mood: Mood | null | undefined): string | null {
  if (!mood) return null;
  return `linear-gradient(to bottom, ${argb(mood.color, 0.16)}, ${argb(mood.color, 0.03)}, ${argb(mood.color, 0)})`;
}

/** Laid over a thread's backdrop: the newest live mood of the chat's other members. */
export function MoodTint({ prefs, roomId }: { prefs: ChatPrefs; roomId: string }) {
  const tint = moodTint(moodById(prefs.peerMood(roomId)?.['m']));
  return (
    <Box
      aria-hidden
      data-testid="mood-tint"
      data-tint={tint ?? ''}
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', backgroundImage: tint ?? 'none', opacity: tint ? 1 : 0, transition: 'opacity 600ms' }}
    />
  );
}
