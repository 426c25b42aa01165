import AddRounded from '@mui/icons-material/AddRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import { NeonAvatar } from './NeonAvatar';

export interface StoryRowProps {
  names: readonly string[];
  seen: ReadonlySet<string>;
  onOpen: (name: string) => void;
  onAdd?: () => void;
}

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

/** The strip of stories above the chat list, led by the member's own "You" item. */
export function StoryRow({ names, seen, onOpen, onAdd }: StoryRowProps) {
  useListenable(appLook);
  const neon = appLook.value === 'neon';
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
  return (
    <Box
      data-testid="story-row"
      sx={{ height: 96, display: 'flex', overflowX: 'auto', overflowY: 'hidden', padding: '0 14px', scrollbarWidth: 'none' }}
    >
      <StoryItem label="You" onTap={() => onAdd?.()} picture={addCircle} />
      {names.map((name, i) => (
        <StoryItem
          // Titles repeat ("Chat" while names load); keyed by title alone, a stale circle outlived its room.
          key={`${i}:${name}`}
          label={name}
          onTap={() => onOpen(name)}
          picture={
            <Box sx={{ opacity: seen.has(name) ? 0.55 : 1 }} data-seen={seen.has(name) ? 'true' : 'false'}>
              <NeonAvatar name={name} radius={26} ring />
            </Box>
          }
        />
      ))}
    </Box>
  );
}
