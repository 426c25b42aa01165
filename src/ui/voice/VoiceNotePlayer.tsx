/*
 * Draws one voice note and drives its playback through a `VoicePlayback` of its own. The player is
 * made after the first render, fetches the file through the caller's loader and reports problems
 * as snack bars. Its changes redraw the button, waveform and clock, while the speed comes from
 * `voiceSpeed`, which lives outside the component and is shared by the notes on screen.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../core/useListenable';
import { NativeExtras } from '../../features/extras/NativeExtras';
import type { MediaInfo } from '../../features/media/MediaInfo';
import { VoicePlayback, type PlayerExtras } from '../../features/voice/VoicePlayback';
import { voiceClock } from '../../features/voice/voiceClock';
import { speedText, voiceSpeed } from '../../features/voice/voiceSpeed';
import { useNavigator } from '../nav/navigatorContext';
import { Waveform } from './Waveform';

export interface VoiceNotePlayerProps {
  info: Pick<MediaInfo, 'duration' | 'waveform'>;
  /** The note's local file path, fetched when needed; null when it cannot be had. */
  loader: () => Promise<string | null>;
  /** A colour of its own; otherwise the surrounding text colour (the bubble's). */
  color?: string;
  extras?: PlayerExtras;
}

/** A voice note in its bubble: play and pause, its waveform and clock, and the shared speed. */
export function VoiceNotePlayer({ info, loader, color, extras = NativeExtras }: VoiceNotePlayerProps) {
  const navigator = useNavigator();
  // A bubble may pass a new loader at each render. Read through the ref, the newest one is used
  // without the player being disposed and made again, as it would be if the loader were a
  // dependency below.
  const latestLoader = useRef(loader);
  latestLoader.current = loader;
  const [player, setPlayer] = useState<VoicePlayback | null>(null);
  // A changed duration, `extras` or navigator replaces the player, and the old one is disposed
  // with whatever it was playing.
  useEffect(() => {
    const made = new VoicePlayback(extras, info.duration, () => latestLoader.current(), (message, durationMs) => navigator.showSnackBar({ message, durationMs }));
    setPlayer(made);
    return () => made.dispose();
  }, [extras, info.duration, navigator]);
  useListenable(player);
  // Listened to apart from the player, so a speed changed on one note also updates the label on
  // the others.
  useListenable(voiceSpeed);

  // `currentColor` resolves to the text colour around it, so the icon and the speed button's tint
  // follow the bubble.
  const fg = color ?? 'currentColor';
  const duration = info.duration ?? 0;
  // Until the effect has made the player these defaults hold: the play button is disabled, the
  // progress is 0 and the clock shows the full duration, or zero when that is unknown.
  const playing = player?.playing ?? false;
  const loading = player?.loading ?? false;
  return (
    <Box role="group" aria-label={`Voice note, ${voiceClock(duration)}`} sx={{ width: 240, display: 'flex', alignItems: 'center', color: color ?? 'inherit' }}>
      <Tooltip title={playing ? 'Pause' : 'Play'}>
        <span>
          <IconButton aria-label={playing ? 'Pause' : 'Play'} disabled={loading || !player} onClick={() => void player?.toggle()} sx={{ color: fg }}>
            {loading ? <CircularProgress size={22} thickness={3.6} sx={{ color: fg }} /> : playing ? <PauseRounded sx={{ fontSize: 32 }} /> : <PlayArrowRounded sx={{ fontSize: 32 }} />}
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Waveform levels={info.waveform} progress={player?.progress() ?? 0} height={28} color={fg} />
        <Typography sx={{ mt: '2px', fontSize: 11, opacity: 0.75, fontVariantNumeric: 'tabular-nums' }}>{voiceClock(player?.clockMs() ?? duration)}</Typography>
      </Box>
      <Box sx={{ width: 6 }} />
      <ButtonBase
        aria-label="Playback speed"
        onClick={() => void player?.changeSpeed()}
        sx={{ fontSize: 12, fontWeight: 600, color: fg, bgcolor: `color-mix(in srgb, ${fg} 15%, transparent)`, borderRadius: 99, px: 1, py: 0.5 }}
      >
        {speedText(voiceSpeed.value)}
      </ButtonBase>
    </Box>
  );
}
