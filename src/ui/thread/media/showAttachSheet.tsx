/*
 * Asks where an attachment should come from and returns the key of the tapped row. It only reports
 * the choice; opening a camera, gallery or sticker picker is left to the caller.
 */
import EmojiEmotionsRounded from '@mui/icons-material/EmojiEmotionsRounded';
import GifBoxRounded from '@mui/icons-material/GifBoxRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../../nav/Navigator';

/**
 * The caller branches on these values, so a new source needs a key here, a row below and handling
 * where the result is used.
 */
export type AttachKey = 'gallery' | 'camera' | 'videocam' | 'sticker' | 'original';

/**
 * Shown in this order. The limits named in the subtitles are text only; nothing here enforces
 * them.
 */
const ROWS: readonly { key: AttachKey; icon: ReactNode; title: string; subtitle: string }[] = [
  { key: 'gallery', icon: <PhotoLibraryRounded />, title: 'Photos and videos', subtitle: 'Pick up to 100 from your gallery' },
  { key: 'camera', icon: <PhotoCameraRounded />, title: 'Camera', subtitle: 'Take a photo' },
  { key: 'videocam', icon: <VideocamRounded />, title: 'Record a video', subtitle: 'Up to 3 minutes' },
  { key: 'sticker', icon: <EmojiEmotionsRounded />, title: 'Stickers', subtitle: 'Send or make stickers' },
  { key: 'original', icon: <GifBoxRounded />, title: 'GIF or original', subtitle: 'Sent as it is' },
];

/** The source of a photo or video send, or null when dismissed. */
export function showAttachSheet(navigator: Navigator): Promise<AttachKey | null> {
  // Tapping a row closes the sheet with that row's key, which settles the promise: "Camera" gives
  // 'camera'.
  return navigator.showSheet<AttachKey>(
    (close) => (
      <List>
        {ROWS.map((row) => (
          <ListItemButton key={row.key} onClick={() => close(row.key)}>
            <ListItemIcon>{row.icon}</ListItemIcon>
            <ListItemText primary={row.title} secondary={row.subtitle} />
          </ListItemButton>
        ))}
      </List>
    ),
    { dragHandle: true, label: 'Attach' },
  );
}
