/*
 * Loads a profile card into form state, previews every edit and saves the result. Until the load
 * settles a spinner replaces the form and Save is off. Each render builds one cleaned card from
 * song, mood and chosen emojis, and both the preview and the save use it. Answers that arrive
 * after the page was left are ignored, which is why the async steps ask the route whether it is
 * still active.
 */
import MoodRounded from '@mui/icons-material/MoodRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import { Box, Button, Chip, CircularProgress, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ProfileCard } from '../../features/profile/ProfileCard';
import type { ProfileCardRepository } from '../../features/profile/ProfileCardRepository';
import { useRoute } from '../nav/navigatorContext';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { ProfileCardView } from './ProfileCardView';
import { BackBar } from '../shared/BackBar';

export const MOOD_SUGGESTIONS = ['chill 😌', 'hyped 🔥', 'busy 💼', 'sleepy 😴', 'in love 💘'] as const;
/**
 * Offered after the suggested emojis, in this order.
 */
export const BUILT_IN_EMOJIS = ['🔥', '😂', '💀', '😎', '💘', '✨', '🥹', '🎮', '🍕', '👀'] as const;
const SAVE_FAILED = 'Could not save. Check your connection.';

export interface ProfileCardPageProps {
  userId: string;
  repository: ProfileCardRepository;
  suggestedEmojis: readonly string[];
}

/** Edits the member's profile card with a live preview; closes with true once saved. */
export function ProfileCardPage({ userId, repository, suggestedEmojis }: ProfileCardPageProps) {
  const route = useRoute();
  const [song, setSong] = useState('');
  const [mood, setMood] = useState('');
  // Kept in the order picked, three at most through toggling.
  const [chosen, setChosen] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the list from the first render. Were the prop an effect dependency, a new array from the
  // parent would load again and overwrite what the user has typed.
  const suggested = useRef(suggestedEmojis);

  useEffect(() => {
    // Cleared on cleanup, so a late answer from an earlier repository or an unmounted page cannot
    // touch the form.
    let live = true;
    repository.load().then(
      (card) => {
        if (!live || !route.isActive()) return;
        setSong(card.song);
        setMood(card.mood);
        // Suggestions fill in only for a card without emojis. The saved list is copied because the
        // state needs an array of its own.
        setChosen(card.emojis.length > 0 ? [...card.emojis] : suggested.current.slice(0, 3));
        setLoading(false);
      },
      () => {
        // The fields keep their initial empty values, and no suggestions are chosen.
        if (live && route.isActive()) setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [repository, route]);

  // Cleaning happens here and not in the inputs, so the user can type a space at the end of a word
  // without the field dropping it.
  const card = new ProfileCard(song, mood, chosen).cleaned();
  // A Set keeps the first of two equal entries: suggestions 🐱 and 🔥 give 🐱, 🔥, 😂 and so on, with 🔥
  // shown once.
  const choices = [...new Set([...suggestedEmojis, ...BUILT_IN_EMOJIS])];

  const toggle = (emoji: string) => {
    // With three chosen, a new emoji returns the same array and nothing changes, but a chosen one
    // can still be removed. Saved emojis that have no chip count toward the three as well.
    setChosen((all) => (all.includes(emoji) ? all.filter((e) => e !== emoji) : all.length < 3 ? [...all, emoji] : all));
  };

  const save = async () => {
    setSaving(true);
    // Takes away the message of an earlier failure while the new attempt runs.
    setError(null);
    try {
      await repository.save(card);
      // The user may have gone back during the save, so the route is asked again before it is
      // popped.
      if (route.isActive()) route.pop(true);
    } catch {
      if (route.isActive()) setError(SAVE_FAILED);
    }
    // Runs after a failure too, which turns Save on again for another try with the same inputs.
    if (route.isActive()) setSaving(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackBar title="Profile card">
        <Button disabled={loading || saving} onClick={() => void save()}>
          Save
        </Button>
      </BackBar>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0, p: 2 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <Stack spacing={2}>
            <ProfileCardView userId={userId} card={card} />
            <TextField
              label="Song on repeat"
              value={song}
              onChange={(e) => setSong(e.target.value)}
              slotProps={{
                htmlInput: { maxLength: 80 },
                input: { startAdornment: <InputAdornment position="start"><MusicNoteRounded /></InputAdornment> },
              }}
            />
            <TextField
              label="Mood"
              value={mood}
              onChange={(e) => setMood(e.target.value)}
              slotProps={{
                htmlInput: { maxLength: 40 },
                input: { startAdornment: <InputAdornment position="start"><MoodRounded /></InputAdornment> },
              }}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {MOOD_SUGGESTIONS.map((m) => (
                <Chip key={m} label={m} onClick={() => setMood(m)} />
              ))}
            </Box>
            <Typography variant="subtitle2">Top emojis (up to 3)</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {choices.map((e) => {
                // Drives both the look of the chip and aria-pressed, so the choice is not told by
                // colour alone.
                const selected = chosen.includes(e);
                return (
                  <Chip
                    key={e}
                    label={e}
                    aria-pressed={selected}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    onClick={() => toggle(e)}
                    sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 20 }}
                  />
                );
              })}
            </Box>
            {error !== null && <Typography sx={{ color: 'error.main' }}>{error}</Typography>}
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Saved privately to your account so it follows you to your devices. Showing it to friends comes in the next stage.
            </Typography>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
