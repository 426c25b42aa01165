/*
 * Draws the full-screen call: video or avatar, status text, the buttons for the current phase and
 * a draggable self-view. SecureCallScreen builds a CallScreenState in an effect, subscribes to it,
 * to the call and to picture-in-picture, and hands everything to CallScreenBody. Button clicks go
 * through state.press to the call, the media, the state or the answer and enableVideo props, and
 * their results come back as re-renders. Pointer handling is split: the area reads taps and
 * downward flings, while the self-view stops its own down and up events from reaching the area.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Box, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import BluetoothAudioRounded from '@mui/icons-material/BluetoothAudioRounded';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { CallDevice } from '../../features/calling/CallDevice';
import { useListenable } from '../../core/useListenable';
import { initialOf, tintFor } from '../chat/chatRowHelpers';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import { browserAudioRoutes, VideoElementRenderer } from './browserCallViews';
import { CallScreenState, clampSelfView, SELF_H, SELF_W, selfViewRest } from './CallScreenState';
import type { AudioOutput, AudioRoutes, CallMediaView, CallScreenDevice, CallView, StreamRenderer } from './callViewPorts';
import { RoundButton } from './RoundButton';
import { useBoxSize } from './useBoxSize';
import { VideoView } from './VideoView';

/**
 * The caller supplies the live call and media plus the two actions that CallView lacks, answer and
 * enableVideo. The optional ports fall back to the browser versions when left out.
 */
export interface SecureCallScreenProps {
  call: CallView;
  media: CallMediaView;
  title: string;
  answer: (options?: { audioOnly?: boolean }) => Promise<void>;
  enableVideo: () => Promise<void>;
  connectedAt: number | null;
  /**
   * The fallback built in the effect has only keepAwake and proximity, so a caller that wants
   * ringing must pass a device with ring, as callScreenPage does.
   */
  device?: CallScreenDevice;
  routes?: AudioRoutes;
  makeRenderer?: () => StreamRenderer;
}

const RED = '#E5484D';
const GREEN = '#30A46C';
/**
 * Compared with the average speed over the whole press, from pointer down to pointer up, not with
 * the speed at the moment of release.
 */
const FLING_PX_PER_S = 300;

/**
 * Closes the sheet with one string: a headset's deviceId, or the fixed words 'earpiece' or
 * 'speaker'. That string is the value pickRoute's sheet yields to CallScreenState. An output
 * without a label is still listed, as 'Headset'.
 */
function RouteSheet({ headsets, close }: { headsets: AudioOutput[]; close: (value: string) => void }) {
  return (
    <List aria-label="Audio output">
      {headsets.map((h) => (
        <ListItemButton key={h.deviceId} onClick={() => close(h.deviceId)}>
          <ListItemIcon>
            <BluetoothAudioRounded />
          </ListItemIcon>
          <ListItemText primary={h.label || 'Headset'} />
        </ListItemButton>
      ))}
      <ListItemButton onClick={() => close('earpiece')}>
        <ListItemIcon>
          <PhoneInTalkRounded />
        </ListItemIcon>
        <ListItemText primary="Phone" />
      </ListItemButton>
      <ListItemButton onClick={() => close('speaker')}>
        <ListItemIcon>
          <VolumeUpRounded />
        </ListItemIcon>
        <ListItemText primary="Speaker" />
      </ListItemButton>
    </List>
  );
}

/** The full-screen view of the session's one call. */
export function SecureCallScreen(props: SecureCallScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [state, setState] = useState<CallScreenState | null>(null);
  // Holds the props of the newest render so the effect can read them without listing them as
  // dependencies. Callers pass fresh closures on each render, and as dependencies those would
  // dispose and rebuild the state every time.
  const latest = useRef(props);
  latest.current = props;

  // Runs after the first render and again only when navigator or route changes. Each run makes its
  // own CallScreenState, and the cleanup disposes that same instance, so a disposed one is not
  // started again.
  useEffect(() => {
    const p = latest.current;
    const made = new CallScreenState({
      call: p.call,
      media: p.media,
      connectedAt: p.connectedAt,
      device: p.device ?? { keepAwake: CallDevice.keepAwake, proximity: CallDevice.proximity },
      routes: p.routes ?? browserAudioRoutes,
      makeRenderer: p.makeRenderer ?? (() => new VideoElementRenderer()),
      pickRoute: (headsets) => navigator.showSheet<string>((close) => <RouteSheet headsets={headsets} close={close} />),
      close: () => route.pop(),
      isShown: () => route.isActive(),
    });
    made.start();
    setState(made);
    return () => made.dispose();
  }, [navigator, route]);

  // These three subscriptions drive the redraws: the getters on state and call are read afresh in
  // each render, so a change that notifies none of them stays off the screen. They stand above the
  // null return because hooks must run in the same order on every render.
  useListenable(state);
  useListenable(props.call);
  useListenable(CallDevice.inPip);
  // True for the first render, since the state is only made in the effect that follows it.
  if (!state) return null;
  return <CallScreenBody state={state} {...props} close={() => route.pop()} />;
}

/**
 * False both when there is no local stream yet and when the stream carries audio only. The flip
 * button uses this to choose between flipping the camera and turning it on.
 */
function hasCamera(media: CallMediaView): boolean {
  return (media.localStream.value?.getVideoTracks().length ?? 0) > 0;
}

function CallScreenBody({ state, call, media, title, answer, enableVideo, close }: SecureCallScreenProps & { state: CallScreenState; close: () => void }) {
  const area = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(area);
  // Position of the self-view while a drag is under way; null means it sits at the rest position
  // of its corner.
  const [drag, setDrag] = useState<{ left: number; top: number } | null>(null);
  // Kept in a ref because the move and up handlers need the current value at once, without waiting
  // for a render. The moved flag separates a drag from a tap.
  const dragFrom = useRef<{ x: number; y: number; left: number; top: number; moved: boolean } | null>(null);
  const fling = useRef<{ y: number; t: number } | null>(null);
  // The in-call row keeps the buttons it had while a press on it is down: the peer's upgrade turns
  // three buttons into four, and a press whose release lands between two of them would be lost.
  const [pressedWithVideo, setPressedWithVideo] = useState<boolean | null>(null);
  // Null means no press is held, so the row follows the call. The ?? matters because false is a
  // real held value: if an audio call is pressed (false) and call.video then turns true, rowVideo
  // stays false until the release.
  const rowVideo = pressedWithVideo ?? call.video;
  // Runs in the capture phase of pointer down, before the pressed button's own handlers, and
  // freezes the row's layout at its present value.
  const holdRow = (): void => {
    setPressedWithVideo(call.video);
    const release = (): void => {
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
      // After the click the release makes, which still finds the button it was pressed on.
      setTimeout(() => setPressedWithVideo(null), 0);
    };
    // Listening on window in the capture phase catches the release wherever it lands, even if a
    // handler further down stops the event. The cancel listener covers presses the browser takes
    // over, which would otherwise leave the row frozen.
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
  };
  const video = state.videoLayout;
  const cameraOn = !call.cameraOff;
  // Swapping only counts while the own camera is on. With swapped true and the camera off, the
  // large view goes back to the remote stream, and the self-view is not drawn at all.
  const bigIsLocal = video && state.swapped && cameraOn;

  // The small window shows just the remote stream, even when the views are swapped, and has no
  // controls. This return must stay below all the hooks of this component, since the window can
  // open and close between renders.
  if (CallDevice.inPip.value && video) {
    return (
      <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }}>
        <VideoView renderer={state.remote} mirror={false} label="Remote video" />
      </Box>
    );
  }

  // Returns a click handler, so the action runs on the click and not while rendering.
  const press = (action: () => unknown) => () => state.press(action);
  const rest = selfViewRest(state.corner, width, height, 0, 0);
  // A running drag wins over the corner. Both are left and top offsets inside the measured area,
  // so the thumbnail can go from one to the other without conversion.
  const self = drag ?? rest;

  const onSelfDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Keeps the area from recording this press as the start of a fling; dragging the thumbnail
    // quickly downwards would otherwise close the screen.
    e.stopPropagation();
    // With capture, moves and the release still arrive here when the pointer runs ahead of the
    // thumbnail. The optional call allows for DOM implementations that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragFrom.current = { x: e.clientX, y: e.clientY, left: self.left, top: self.top, moved: false };
  };
  const onSelfMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const from = dragFrom.current;
    // Mouse moves also arrive while no button is down; without a recorded start they are ignored.
    if (!from) return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    // Moves under 4 px count as finger jitter. From a press at (300, 500), a move to (302, 501) is
    // about 2.2 px and is ignored, while (310, 500) starts the drag and shifts left by 10. Once
    // moved is set, coming back near the start still counts as dragging.
    if (!from.moved && Math.hypot(dx, dy) < 4) return;
    from.moved = true;
    // Computed from the position at the start of the press, not from the last one, so clamping at
    // an edge adds up no error: the thumbnail meets the pointer again when it returns.
    setDrag(clampSelfView({ left: from.left + dx, top: from.top + dy }, width, height));
  };
  const onSelfUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Otherwise the area would take this release as a tap and toggle the controls.
    e.stopPropagation();
    const from = dragFrom.current;
    dragFrom.current = null;
    if (!from) return;
    // A press that never passed the 4 px threshold is a tap, which trades the large and small
    // pictures.
    if (!from.moved) {
      state.swap();
      return;
    }
    // The moved flag is in a ref and can be ahead of the drag value this render closed over, so
    // rest stands in if drag is still null.
    state.settle(drag ?? rest, width, height);
    // Hands the position back to the corner held in state. With drag null the CSS transition is on
    // again, so the thumbnail glides there instead of jumping.
    setDrag(null);
  };

  // Picks the buttons by phase. An incoming video call offers Decline, Audio and Video; an
  // incoming audio call offers Decline and Accept, where Accept also passes audioOnly false.
  const controls: ReactNode = (() => {
    switch (call.phase) {
      case 'incoming':
        return (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end', px: 4 }}>
            <RoundButton label="Decline" fill={RED} size={80} icon={<CallEndRounded />} onClick={press(() => call.end())} />
            {call.video && <RoundButton label="Audio" fill={GREEN} size={72} icon={<CallRounded />} onClick={press(() => answer({ audioOnly: true }))} />}
            {call.video ? (
              <RoundButton label="Video" fill={GREEN} size={72} icon={<VideocamRounded />} onClick={press(() => answer({ audioOnly: false }))} />
            ) : (
              <RoundButton label="Accept" fill={GREEN} size={80} icon={<CallRounded />} onClick={press(() => answer({ audioOnly: false }))} />
            )}
          </Box>
        );
      case 'preparing':
      case 'ringing':
        return (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <RoundButton label="End" showLabel={false} fill={RED} icon={<CallEndRounded />} onClick={press(() => call.end())} />
          </Box>
        );
      // Both phases share one row, so the buttons stay in place when the connection completes. The
      // choice of buttons follows rowVideo, but the mute and camera icons follow the live call.
      case 'connecting':
      case 'connected':
        return (
          <Box>
            <Box
              sx={{ display: 'flex', justifyContent: 'space-evenly', mb: 3 }}
              onPointerDownCapture={holdRow}
            >
              <RoundButton
                label={call.muted ? 'unmute' : 'mute'}
                on={call.muted}
                icon={call.muted ? <MicOffRounded /> : <MicRounded />}
                onClick={press(() => call.toggleMute())}
              />
              <RoundButton label="speaker" on={state.speaker || state.externalRoute} icon={<VolumeUpRounded />} onClick={press(() => state.route())} />
              {rowVideo ? (
                // A press of "video" can land here as the peer's upgrade turns the call into video:
                // with no camera of this side's own to flip, it still turns the camera on.
                <RoundButton label="flip" icon={<CameraswitchRounded />} onClick={press(() => (hasCamera(media) ? media.flipCamera() : enableVideo()))} />
              ) : (
                <RoundButton label="video" icon={<VideocamRounded />} onClick={press(() => enableVideo())} />
              )}
              {rowVideo && (
                <RoundButton
                  label="camera"
                  on={call.cameraOff}
                  icon={call.cameraOff ? <VideocamOffRounded /> : <VideocamRounded />}
                  onClick={press(() => call.toggleCamera())}
                />
              )}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <RoundButton label="End" showLabel={false} fill={RED} icon={<CallEndRounded />} onClick={press(() => call.end())} />
            </Box>
          </Box>
        );
      // No call to act on in these phases, so the controls box stays empty while title and status
      // are still drawn.
      case 'idle':
      case 'ended':
      case 'failed':
        return null;
      // The assignment to never makes the type check fail here when CallPhase gains a value
      // without a case; the throw covers such a value at run time.
      default: {
        const never: never = call.phase;
        throw new Error(`unknown call phase ${String(never)}`);
      }
    }
  })();

  return (
    <Box
      ref={area}
      data-testid="call-screen"
      onPointerDown={(e) => {
        // Start point and time in milliseconds, used by the release to measure the fling.
        fling.current = { y: e.clientY, t: e.timeStamp };
      }}
      onPointerUp={(e) => {
        const from = fling.current;
        fling.current = null;
        if (from) {
          const dy = e.clientY - from.y;
          // The floor of 1 ms avoids dividing by zero when both events carry the same time stamp.
          const dt = Math.max(1, e.timeStamp - from.t) / 1000;
          // Needs both distance and speed: 60 px in 0.15 s is 400 px/s and closes the screen,
          // while 60 px in 0.3 s is 200 px/s and does not. An upward move gives a negative dy and
          // never passes.
          if (dy > 40 && dy / dt > FLING_PX_PER_S) {
            close();
            return;
          }
        }
        // Reached by any release that was not a fling, so on a video layout a slow drag toggles
        // the controls just like a tap.
        if (video) state.toggleControls();
      }}
      sx={{ position: 'relative', height: '100%', minHeight: '100dvh', overflow: 'hidden', background: 'linear-gradient(180deg, #2B3A5C 0%, #0A0D14 100%)', color: '#fff', touchAction: 'none' }}
    >
      {video && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <VideoView renderer={bigIsLocal ? state.local : state.remote} mirror={bigIsLocal} label={bigIsLocal ? 'Own video' : 'Remote video'} />
          <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, rgba(0,0,0,0.6) 0%, rgba(0,0,0,0) 45%, rgba(0,0,0,0.7) 100%)' }} />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pt: 'env(safe-area-inset-top)',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ height: video ? 16 : 64 }} />
        {!video && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: '22px' }}>
            <Box aria-hidden sx={{ width: 108, height: 108, borderRadius: '50%', bgcolor: tintFor(title), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 44, color: '#fff' }}>
              {initialOf(title)}
            </Box>
          </Box>
        )}
        <Typography component="h1" noWrap sx={{ textAlign: 'center', fontSize: video ? 24 : 34, color: '#fff', px: 2 }}>
          {title}
        </Typography>
        <Box sx={{ height: 6 }} />
        <Typography role="status" sx={{ textAlign: 'center', fontSize: 18, color: 'rgba(255,255,255,0.8)' }}>
          {state.status}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Box
          data-testid="call-controls"
          aria-hidden={video && !state.controlsVisible ? true : undefined}
          sx={{
            opacity: !video || state.controlsVisible ? 1 : 0,
            transition: 'opacity 250ms',
            pointerEvents: !video || state.controlsVisible ? 'auto' : 'none',
            visibility: !video || state.controlsVisible ? 'visible' : 'hidden',
            transitionProperty: 'opacity, visibility',
          }}
        >
          {controls}
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', left: 8, top: 'calc(env(safe-area-inset-top) + 8px)' }}>
        <Tooltip title="Minimize">
          <IconButton
            aria-label="Minimize"
            onPointerUp={(e) => e.stopPropagation()}
            onClick={(e) => {
              e.stopPropagation();
              close();
            }}
            sx={{ color: '#fff' }}
          >
            <KeyboardArrowDownRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {video && cameraOn && (
        <Box
          data-testid="self-view"
          onPointerDown={onSelfDown}
          onPointerMove={onSelfMove}
          onPointerUp={onSelfUp}
          sx={{
            position: 'absolute',
            left: self.left,
            top: self.top,
            width: SELF_W,
            height: SELF_H,
            borderRadius: '14px',
            overflow: 'hidden',
            transition: drag ? 'none' : 'left 220ms ease-out, top 220ms ease-out',
            cursor: 'grab',
          }}
        >
          <VideoView renderer={state.swapped ? state.remote : state.local} mirror={!state.swapped} label={state.swapped ? 'Remote video' : 'Own video'} />
        </Box>
      )}
    </Box>
  );
}
