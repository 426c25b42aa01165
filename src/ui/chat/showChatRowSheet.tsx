/*
 * Offers four actions for a chat row and reports which one was tapped. The labels follow the state
 * passed in, so a pinned row offers Unpin. Nothing is changed here; acting on the choice is left
 * to the caller.
 */
import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import SportsEsportsRounded from '@mui/icons-material/SportsEsportsRounded';
import UnarchiveRounded from '@mui/icons-material/UnarchiveRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../nav/Navigator';

/**
 * One value serves both directions of a toggle: 'pin' comes back from Pin to top and from Unpin
 * alike, so the caller must tell them apart by the state it passed.
 */
export type ChatRowChoice = 'pin' | 'mute' | 'archive' | 'game';

/** The long-press sheet of a chat row; resolves to the chosen entry once the sheet has closed. */
export function showChatRowSheet(navigator: Navigator, state: { pinned: boolean; muted: boolean; archived: boolean; game: boolean }): Promise<ChatRowChoice | null> {
  // Built once per call, so the labels stay as they were when the sheet was opened.
  const entries: { choice: ChatRowChoice; label: string; icon: ReactNode }[] = [
    { choice: 'pin', label: state.pinned ? 'Unpin' : 'Pin to top', icon: state.pinned ? <PushPinOutlined /> : <PushPinRounded /> },
    { choice: 'mute', label: state.muted ? 'Unmute' : 'Mute', icon: state.muted ? <VolumeUpRounded /> : <VolumeOffRounded /> },
    { choice: 'archive', label: state.archived ? 'Unarchive' : 'Archive', icon: state.archived ? <UnarchiveRounded /> : <ArchiveRounded /> },
    { choice: 'game', label: state.game ? 'Remove from Games folder' : 'Add to Games folder', icon: <SportsEsportsRounded /> },
  ];
  // Gives null when the sheet is dismissed without a tap.
  return navigator.showSheet<ChatRowChoice>(
    (close) => (
      <List>
        {entries.map((e) => (
          <ListItemButton key={e.choice} onClick={() => close(e.choice)}>
            <ListItemIcon>{e.icon}</ListItemIcon>
            <ListItemText primary={e.label} />
          </ListItemButton>
        ))}
      </List>
    ),
    { dragHandle: true, label: 'Chat options' },
  );
}
