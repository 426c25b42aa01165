/*
 * Turns a press on a round button into calls on a `VoiceRecorder`, and hands the composer a strip
 * to show while a recording runs. A press first waits on a timer: released early it is a tap, held
 * longer it begins a recording, which then follows the finger until release ends it. The
 * recorder's state comes back by listening and decides between the microphone and the send button.
 * The strip listens to the same recorder by itself, so it keeps moving without being handed over
 * again.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useListenable } from '../../core/useListenable';
import { NativeExtras } from '../../features/extras/NativeExtras';
import { VoiceRecorder, type RecordedVoice, type RecorderExtras } from '../../features/voice/VoiceRecorder';
import { voiceClock } from '../../features/voice/voiceClock';
import { useNavigator } from '../nav/navigatorContext';
import { Waveform } from './Waveform';

export interface HoldToRecordViewProps {
  onRecorded: (recording: RecordedVoice) => void;
  /**
   * Gets the strip when a recording starts and null when none runs, which includes once at the
   * beginning, when the recorder has just been made.
   */
  onStrip: (strip: ReactNode | null) => void;
  extras?: RecorderExtras;
}

/**
 * A press let go after 200 ms is a tap; one still down after 350 ms records.
 */
const LONG_PRESS_MS = 350;
const RED = red.A400;

/** The microphone button of the composer: hold to record, slide left to cancel, up to lock. */
export function HoldToRecord({ onRecorded, onStrip, extras = NativeExtras }: HoldToRecordViewProps) {
  const navigator = useNavigator();
  // The recorder outlives many renders, so it reaches the callbacks through this ref. New
  // functions from the parent are picked up without disposing the recorder in the middle of a
  // recording.
  const latest = useRef({ onRecorded, onStrip });
  latest.current = { onRecorded, onStrip };
  const [recorder, setRecorder] = useState<VoiceRecorder | null>(null);
  useEffect(() => {
    const made = new VoiceRecorder(extras, {
      onRecorded: (recording) => latest.current.onRecorded(recording),
      toast: (message, durationMs) => navigator.showSnackBar({ message, durationMs }),
    });
    setRecorder(made);
    return () => made.dispose();
  }, [extras, navigator]);
  useListenable(recorder);

  const recording = recorder?.recording ?? false;
  // Depends on whether a recording runs, not on each change of the recorder, so the strip is
  // handed over once per start and taken away once per end.
  useEffect(() => {
    if (!recorder || recorder.disposed) return;
    latest.current.onStrip(recording ? <RecordingStrip recorder={recorder} /> : null);
  }, [recorder, recording]);

  // The press under way, or null. While `timer` is set it is undecided between tap and hold;
  // `long` is true once it has become a recording. It is a ref because moving the finger must not
  // by itself cause a render.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  useEffect(
    () => () => {
      // Unmounted in the undecided time, the button must not begin a recording afterwards.
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  if (!recorder) return null;

  // Locking replaces the hold button with this one, so lifting the finger no longer reaches `up`.
  // The recording goes on until it is sent here or deleted from the strip.
  if (recorder.locked) {
    return (
      <Tooltip title="Send voice note">
        <IconButton aria-label="Send voice note" onClick={() => void recorder.finish()} sx={{ width: 44, height: 44, bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}>
          <SendRounded />
        </IconButton>
      </Tooltip>
    );
  }

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // With the pointer captured, moves and the release still arrive here after the finger has slid
    // off the small button.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const state = { x: event.clientX, y: event.clientY, long: false, timer: null as ReturnType<typeof setTimeout> | null };
    state.timer = setTimeout(() => {
      state.timer = null;
      state.long = true;
      void recorder.begin();
    }, LONG_PRESS_MS);
    press.current = state;
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const state = press.current;
    // Measured from where the press began, so sliding left or up gives negative numbers: from x
    // 300 to x 250 is -50.
    if (state?.long) recorder.move(event.clientX - state.x, event.clientY - state.y);
  };
  // Serves release and cancelled pointer alike. The press is cleared first, so a second call finds
  // nothing to do.
  const up = () => {
    const state = press.current;
    press.current = null;
    if (!state) return;
    // A timer still set means the hold was never reached: nothing was begun, so there is only a
    // tap to report.
    if (state.timer) {
      clearTimeout(state.timer);
      recorder.tap();
      return;
    }
    void recorder.end();
  };

  const size = recording ? 56 : 44;
  return (
    <Box
      role="button"
      aria-label="Hold to record a voice note"
      tabIndex={0}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: recording ? RED : 'primary.main',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'pointer',
        flexShrink: 0,
        transform: recording ? `translate(${recorder.dragX * 0.3}px, ${recorder.dragY * 0.5}px)` : 'none',
      }}
    >
      {recording && <LockRounded sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }} />}
      <MicRounded />
    </Box>
  );
}

/**
 * What the composer shows during a recording: the clock with the slide hint, or once locked the
 * live waveform and a delete button. The hint fades as the finger goes left: at a `dragX` of -44
 * its opacity is 0.6, and from -88 on it stays at 0.2.
 */
function RecordingStrip({ recorder }: { recorder: VoiceRecorder }) {
  useListenable(recorder);
  const theme = useTheme();
  if (!recorder.recording) return null;
  // Keeps the newest 40 levels, so the waveform moves along with the voice: of 100 levels, the
  // last 40 are drawn.
  const levels = recorder.levels.length > 40 ? recorder.levels.slice(-40) : recorder.levels;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 44, width: '100%' }}>
      <Box sx={{ width: 12 }} />
      <Box sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: RED, flexShrink: 0 }} />
      <Box sx={{ width: 6 }} />
      <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{voiceClock(recorder.elapsedMs())}</Typography>
      <Box sx={{ width: 10 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {recorder.locked ? (
          <Waveform levels={levels} progress={1} height={24} color={theme.palette.primary.main} />
        ) : (
          <Typography sx={{ opacity: Math.min(1, Math.max(0.2, recorder.dragX / 110 + 1)) }}>‹ Slide to cancel</Typography>
        )}
      </Box>
      {recorder.locked && (
        <Tooltip title="Delete">
          <IconButton aria-label="Delete" onClick={() => void recorder.cancel()}>
            <DeleteRounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
