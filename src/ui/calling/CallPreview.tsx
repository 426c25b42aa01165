/*
 * Draws a call-like page whose mute and camera buttons change nothing but two local flags. The
 * video prop picks the large icon and decides whether a camera button exists, while the flags pick
 * the small icons. Closing is left to the parent through onClose, as the component does not hide
 * itself. The mute button's label follows its state, whereas the camera button keeps one label and
 * changes just its icon.
 */
import { useState } from 'react';
import { AppBar, Avatar, Box, IconButton, Stack, Toolbar, Tooltip, Typography } from '@mui/material';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';

/** The call layout with no call behind it: no camera, microphone or network. */
export function CallPreview({ title, video, onClose }: { title: string; video: boolean; onClose: () => void }) {
  // The updater form flips the latest value, so two quick presses in one batch still cancel out.
  const [muted, setMuted] = useState(false);
  // Held here rather than in the conditional button, so the choice survives when video goes false
  // and back to true; the large avatar icon ignores it.
  const [cameraOff, setCameraOff] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Call interface preview
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Avatar sx={{ width: 112, height: 112, bgcolor: 'primary.main' }}>{video ? <VideocamRounded sx={{ fontSize: 56 }} /> : <CallRounded sx={{ fontSize: 56 }} />}</Avatar>
        <Typography variant="h5">{title}</Typography>
        <Typography color="text.secondary">No call connected. Camera and microphone are off.</Typography>
        <Stack direction="row" spacing={3} sx={{ pt: 2 }}>
          <Tooltip title={muted ? 'Unmute preview' : 'Mute preview'}>
            <IconButton aria-label={muted ? 'Unmute preview' : 'Mute preview'} onClick={() => setMuted((m) => !m)} sx={{ bgcolor: 'action.selected' }}>
              {muted ? <MicOffRounded /> : <MicRounded />}
            </IconButton>
          </Tooltip>
          {video && (
            <Tooltip title="Toggle preview camera">
              <IconButton aria-label="Toggle preview camera" onClick={() => setCameraOff((c) => !c)} sx={{ bgcolor: 'action.selected' }}>
                {cameraOff ? <VideocamOffRounded /> : <VideocamRounded />}
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Close call preview">
            <IconButton aria-label="Close call preview" onClick={onClose} sx={{ bgcolor: 'error.main', color: 'error.contrastText', '&:hover': { bgcolor: 'error.dark' } }}>
              <CallEndRounded />
            </IconButton>
          </Tooltip>
        </Stack>
      </Stack>
    </Box>
  );
}
