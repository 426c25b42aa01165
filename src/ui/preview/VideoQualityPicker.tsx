import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useState } from 'react';
import { presetLabel, videoPresets, type VideoPreset } from '../../features/media/VideoPreset';

/** The video quality choice of the preview; it lives only in the open sheet. */
export function VideoQualityPicker() {
  const [preset, setPreset] = useState<VideoPreset>('p720');
  return (
    <ToggleButtonGroup exclusive value={preset} onChange={(_, next: VideoPreset | null) => next && setPreset(next)} aria-label="Video quality" size="small">
      {videoPresets.map((p) => (
        <ToggleButton key={p} value={p}>
          {presetLabel(p)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
