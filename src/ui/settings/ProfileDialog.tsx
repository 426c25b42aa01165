/*
 * Edits a draft of the profile: two length-limited text fields and a picture colour. Changes stay
 * in local state until Save passes the whole draft to `onClose`; Cancel passes null. Lengths are
 * counted in graphemes, for the limit and for the counter alike, so the two agree.
 */
import { Box, Button, Chip, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';

export const AVATAR_COLOR_CHOICES = ['teal', 'violet', 'rose', 'amber', 'blue'] as const;

export interface ProfileDraft {
  displayName: string;
  about: string;
  avatarColor: string;
}

/**
 * Built once and reused, as the counting runs at every keystroke and render.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function symbols(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** Keeps at most `max` user-perceived symbols. */
export function capSymbols(text: string, max: number): string {
  // Cutting between whole symbols keeps a joined emoji or an accented letter from being split.
  // With `max` 2, "abc" becomes "ab".
  const parts = symbols(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/**
 * Line breaks are removed before the limit is applied, so they use up none of it: a pasted "a",
 * line break, "b" counts as 2.
 */
function CountedField({ label, value, max, onChange }: { label: string; value: string; max: number; onChange: (text: string) => void }) {
  return (
    <TextField
      label={label}
      fullWidth
      value={value}
      onChange={(event) => onChange(capSymbols(event.target.value.replace(/[\r\n]/g, ''), max))}
      helperText={`${symbols(value).length}/${max}`}
      slotProps={{ formHelperText: { sx: { textAlign: 'end' } } }}
    />
  );
}

/** "Your profile": display name, about text and the colour of the initials picture. */
export function ProfileDialog({ initial, onClose }: { initial: ProfileDraft; onClose: (draft: ProfileDraft | null) => void }) {
  // The starting text is capped as well, so an overlong stored name is already shortened when the
  // dialog opens. Later changes to `initial` are not picked up.
  const [displayName, setDisplayName] = useState(() => capSymbols(initial.displayName, 60));
  const [about, setAbout] = useState(() => capSymbols(initial.about, 160));
  // A colour outside the choices leaves every chip unselected and is saved unchanged unless
  // another is picked.
  const [avatarColor, setAvatarColor] = useState(initial.avatarColor);
  return (
    <Box sx={{ width: 440, maxWidth: '100%' }}>
      <DialogTitle>Your profile</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <CountedField label="Display name" value={displayName} max={60} onChange={setDisplayName} />
          <CountedField label="A little about you" value={about} max={160} onChange={setAbout} />
          <Box role="radiogroup" aria-label="Picture colour" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {AVATAR_COLOR_CHOICES.map((color) => (
              <Chip
                key={color}
                label={color}
                role="radio"
                aria-checked={color === avatarColor}
                color={color === avatarColor ? 'primary' : 'default'}
                variant={color === avatarColor ? 'filled' : 'outlined'}
                onClick={() => setAvatarColor(color)}
              />
            ))}
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose({ displayName, about, avatarColor })}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}
