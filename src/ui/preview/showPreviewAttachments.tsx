/*
 * Opens a sheet that lists kinds of attachment, each with a lock, above a video quality choice.
 * The rows are plain list items without handlers, so the quality picker is the one control that
 * responds.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { Box, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../nav/Navigator';
import { VideoQualityPicker } from './VideoQualityPicker';

/**
 * Pairs of icon and label. The label is also the key of its row, so labels must differ; the icons
 * carry keys because they are elements inside an array.
 */
const ENTRIES: ReadonlyArray<readonly [ReactNode, string]> = [
  [<ImageOutlined key="i" />, 'Photo'],
  [<DescriptionOutlined key="d" />, 'File'],
  [<MicNoneRounded key="m" />, 'Voice note'],
  [<VideocamOutlined key="v" />, 'Short video · up to 60 seconds'],
];

/**
 * Holds no state itself. The picker keeps its own and reports it to nobody, so a choice is gone
 * once the sheet is removed.
 */
function PreviewAttachments() {
  return (
    <Box sx={{ px: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
        Share a little moment
      </Typography>
      <Typography sx={{ fontSize: 14 }}>
        Files, photos and videos: up to 2 GB each, subject to your quota. Capture and encrypted sharing are unavailable in this preview.
      </Typography>
      <List>
        {ENTRIES.map(([icon, label]) => (
          <ListItem key={label} secondaryAction={<LockRounded fontSize="small" aria-label="Locked" />}>
            <ListItemIcon>{icon}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItem>
        ))}
      </List>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>Video quality</Typography>
      <VideoQualityPicker />
      <Typography sx={{ fontSize: 12, mt: 1 }}>720p is the default. Video is compressed on your device before encryption.</Typography>
    </Box>
  );
}

/** What could be attached in the real app, shown locked. */
export function showPreviewAttachments(navigator: Navigator): Promise<null> {
  // The type null says that the sheet has no result to give. Its content receives no close
  // callback, so nothing inside it closes the sheet.
  return navigator.showSheet<null>(() => <PreviewAttachments />, { scrollControlled: true, label: 'Share a little moment' });
}
