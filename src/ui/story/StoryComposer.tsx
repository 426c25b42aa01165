/*
 * Lets a member compose a story and hands the finished draft to its parent. Text, picked chats and
 * a colour counter live in local state, and the button label, its disabled state and the
 * background are derived from them on each render. Pressing Post turns that state into one draft
 * for `onPost`; closing the sheet is the parent's part.
 */
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, Button, Chip, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { ChatChoice, StoryDraft } from '../../features/session/listFlows';
import { useKeyboardInset } from '../stickers/useKeyboardInset';
import { storyBackground, storyGradients } from './storyGradients';

/**
 * Counted in UTF-16 units by both `slice` and `maxLength`, so many emoji take two or more of the
 * 200.
 */
export const STORY_MAX_CHARS = 200;
/**
 * How many chats, from the front of the list, start out picked; members can pick more.
 */
const FIRST_PICKED = 10;

export interface StoryComposerProps {
  chats: readonly ChatChoice[];
  onPost: (draft: StoryDraft) => void;
}

/** Writes a 24-hour story on a gradient and picks the chats it goes to; posts nothing itself. */
export function StoryComposer({ chats, onPost }: StoryComposerProps) {
  // The sample text is not blank, so with at least one chat the story can be posted straight away.
  const [text, setText] = useState('vibes ✨');
  // The initialiser runs at mount, so a later change of `chats` leaves the picks as they are.
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set(chats.slice(0, FIRST_PICKED).map(([id]) => id)));
  // Counts taps without wrapping; the remainder is taken where it is used, so 9 becomes gradient 2
  // of seven.
  const [gradient, setGradient] = useState(0);
  // Added to the bottom padding to lift the button above the keyboard: an inset of 300 gives
  // 320px.
  const keyboard = useKeyboardInset();

  const toggle = (roomId: string) =>
    setPicked((now) => {
      // The set is copied because React skips the update when it gets the same object back, and a
      // chip would then not change.
      const next = new Set(now);
      if (next.has(roomId)) next.delete(roomId);
      else next.add(roomId);
      return next;
    });
  const count = picked.size;
  // The text is trimmed for this test, so spaces alone don't count as a story.
  const canPost = count > 0 && text.trim() !== '';
  const post = () => {
    // The draft gets trimmed text, a wrapped gradient index and its own copy of the picks, so it
    // shares no set with this component's state.
    if (canPost) onPost({ text: text.trim(), gradient: gradient % storyGradients.length, rooms: new Set(picked) });
  };

  return (
    <Box
      data-testid="story-composer"
      data-gradient={gradient % storyGradients.length}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '28px 28px 0 0',
        background: storyBackground(gradient),
        color: '#fff',
        p: '20px',
        pb: `${20 + keyboard}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, color: '#fff', fontSize: 18, fontWeight: 800 }}>
          New story · 24h
        </Typography>
        <Tooltip title="Change colours">
          <IconButton aria-label="Change colours" onClick={() => setGradient((g) => g + 1)} sx={{ color: '#fff' }}>
            <PaletteRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', overflowY: 'auto' }}>
        <InputBase
          multiline
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, STORY_MAX_CHARS))}
          inputProps={{ maxLength: STORY_MAX_CHARS, 'aria-label': 'Story text' }}
          sx={{ color: '#fff', fontSize: 42, fontWeight: 900, '& textarea': { textAlign: 'center' } }}
        />
      </Box>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>Share with</Typography>
      <Box role="group" aria-label="Share with" sx={{ mt: '6px', height: 40, display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', flexShrink: 0 }}>
        {chats.map(([roomId, name]) => {
          const on = picked.has(roomId);
          return (
            <Chip
              key={roomId}
              label={name}
              clickable
              aria-pressed={on}
              onClick={() => toggle(roomId)}
              sx={{
                flexShrink: 0,
                color: on ? '#000' : '#fff',
                bgcolor: on ? 'rgba(255,255,255,0.9)' : 'rgba(0,0,0,0.2)',
                '&:hover': { bgcolor: on ? '#fff' : 'rgba(0,0,0,0.3)' },
              }}
            />
          );
        })}
      </Box>
      <Button
        variant="contained"
        fullWidth
        startIcon={<SendRounded />}
        disabled={!canPost}
        onClick={post}
        sx={{ mt: '12px', bgcolor: '#fff', color: '#000', '&:hover': { bgcolor: 'rgba(255,255,255,0.9)' }, flexShrink: 0 }}
      >
        {`Post to ${count} chat${count === 1 ? '' : 's'}`}
      </Button>
    </Box>
  );
}
