/*
 * Draws a horizontally scrolling strip of round, tappable stories: a fixed "You" item followed by
 * one item per given name. StoryRow reads the look and works out a key for each name, while
 * OwnStory and NamedStory supply the picture and StoryItem supplies the shared button and caption.
 * The two item kinds are memoized, so they skip a redraw only while the parent passes the same
 * callbacks. NamedStory gets no look prop, because the avatar inside it subscribes to the look
 * itself.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import { NeonAvatar } from './NeonAvatar';

/**
 * `names` is drawn in the given order and may hold duplicates. Without `onAdd` the "You" item
 * stays, but tapping it has no effect.
 */
export interface StoryRowProps {
  names: readonly string[];
  seen: ReadonlySet<string>;
  onOpen: (name: string) => void;
  onAdd?: () => void;
}

/**
 * The caption is hidden from assistive technology because the button's aria-label already carries
 * the same text. Its fixed width makes a long name end in an ellipsis instead of widening the
 * strip.
 */
function StoryItem({ label, onTap, picture }: { label: string; onTap: () => void; picture: ReactNode }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ flexDirection: 'column', margin: '0 6px', borderRadius: 2, flexShrink: 0, alignSelf: 'center' }}
    >
      {picture}
      <Typography
        aria-hidden="true"
        noWrap
        sx={{ marginTop: '4px', width: 66, fontSize: 12, textAlign: 'center', color: alpha(theme.palette.text.primary, 0.7) }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The circle measures 62px including its border in both looks; the plain look keeps a transparent
 * border so that switching looks does not shift the layout.
 */
const OwnStory = memo(function OwnStory({ neon, onAdd }: { neon: boolean; onAdd?: () => void }) {
  const addCircle = (
    <Box
      sx={{
        width: 62,
        height: 62,
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#ffffff',
        ...(neon
          ? { background: 'linear-gradient(to right, #b79cff, #e6b8ff)', border: '3px solid #3a3750' }
          : { backgroundColor: '#8e8e93', border: '3px solid transparent' }),
      }}
    >
      <AddRounded sx={{ fontSize: 28 }} />
    </Box>
  );
  return <StoryItem label="You" onTap={() => onAdd?.()} picture={addCircle} />;
});

/**
 * Takes `seen` as a plain boolean rather than the whole set, so a new set redraws just the items
 * whose own flag changed.
 */
const NamedStory = memo(function NamedStory({ name, seen, onOpen }: { name: string; seen: boolean; onOpen: (name: string) => void }) {
  return (
    <StoryItem
      label={name}
      onTap={() => onOpen(name)}
      picture={
        <Box sx={{ opacity: seen ? 0.55 : 1 }} data-seen={seen ? 'true' : 'false'}>
          <NeonAvatar name={name} radius={26} ring />
        </Box>
      }
    />
  );
});

/** The strip of stories above the chat list, led by the member's own "You" item. */
export function StoryRow({ names, seen, onOpen, onAdd }: StoryRowProps) {
  useListenable(appLook);
  const neon = appLook.value === 'neon';
  // Titles repeat ("Chat" while names load): each circle is keyed by its title and how often that
  // title came before it, so a circle moves with its chat and a stale one never outlives its room.
  const counts = new Map<string, number>();
  return (
    <Box
      data-testid="story-row"
      sx={{ height: 96, display: 'flex', overflowX: 'auto', overflowY: 'hidden', padding: '0 14px', scrollbarWidth: 'none' }}
    >
      <OwnStory neon={neon} onAdd={onAdd} />
      {names.map((name) => {
        // For ["Chat", "Mia", "Chat"] the keys are "0:Chat", "0:Mia" and "1:Chat". The map is
        // created afresh in each render, otherwise the counts would keep growing and every key
        // would change.
        const n = counts.get(name) ?? 0;
        counts.set(name, n + 1);
        return <NamedStory key={`${n}:${name}`} name={name} seen={seen.has(name)} onOpen={onOpen} />;
      })}
    </Box>
  );
}
