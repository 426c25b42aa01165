/*
 * Shows a running call while its full screen is closed, choosing on each render between a bare
 * video for picture-in-picture, a tappable pill and a draggable video window. An effect tied to
 * the media object creates the renderer, feeds it the remote stream and releases it. Until that
 * renderer has started, the pill stands in even for a connected video call. A tick every second
 * re-renders the component, which moves the clock and rereads the state of the remote tracks.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { CallDevice } from '../../features/calling/CallDevice';
import { useListenable } from '../../core/useListenable';
import { VideoElementRenderer } from './browserCallViews';
import { pillClock } from './callClock';
import type { CallMediaView, CallView, StreamRenderer } from './callViewPorts';
import { VideoView } from './VideoView';
import { Bdi } from '../shared/Bdi';
import { initialOf, tintFor } from '../chat/chatRowHelpers';
import { usePhotoUrl } from '../chat/usePhotoUrl';

export interface CallMinimizedProps {
  call: CallView;
  media: CallMediaView;
  title: string;
  /**
   * Called on every render; null means not connected yet and shows "Calling…" in place of a
   * duration.
   */
  connectedAt: () => number | null;
  onOpen: () => void;
  /** The other member's picture, shown while their camera sends nothing. */
  photo?: Uint8Array | null;
  /**
   * Only the function given on the first render is used; a later one is ignored.
   */
  makeRenderer?: () => StreamRenderer;
  now?: () => number;
}

/**
 * Used both for clamping and for the drawn size, so the window's edges and its limits agree.
 */
const WIN_W = 124;
const WIN_H = 176;
/** The height of a page's top bar: the call rests below it, so a conversation's call and menu buttons stay reachable. */
export const TOP_BAR_CLEARANCE = 64;

/** Whether the other side's camera reaches us: a live video track that is not muted. */
export function hasRemoteVideo(stream: MediaStream | null): boolean {
  // No stream, no video track, or only muted or ended tracks all give false; one live, unmuted
  // track is enough.
  return stream?.getVideoTracks().some((track) => track.readyState === 'live' && !track.muted) ?? false;
}

/** The shown position of the video window: the stored one (or the default) clamped to the screen. */
export function windowPosition(
  offset: { left: number; top: number } | null,
  screenWidth: number,
  screenHeight: number,
  topInset: number,
): { left: number; top: number } {
  // On a 360 by 640 screen with no inset, the default is left 360 - 124 - 12 = 224 and top 0 + 64
  // + 12 = 76.
  const base = offset ?? { left: screenWidth - WIN_W - 12, top: topInset + TOP_BAR_CLEARANCE + 12 };
  // The inner `Math.max` calls matter on screens smaller than the window: at width 100 the limit
  // would be -24, so it becomes 0 and the left edge stays visible.
  return {
    left: Math.min(Math.max(base.left, 0), Math.max(0, screenWidth - WIN_W)),
    top: Math.min(Math.max(base.top, topInset), Math.max(topInset, screenHeight - WIN_H - 12)),
  };
}

/**
 * A round button inside the draggable window. It stops the pointer-down from reaching the window,
 * so pressing it neither starts a drag nor counts as a tap that opens the call screen.
 */
function Mini({ icon, label, onClick, fill }: { icon: ReactNode; label: string; onClick: () => void; fill?: string }) {
  return (
    <ButtonBase
      aria-label={label}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      sx={{ width: 30, height: 30, borderRadius: '50%', bgcolor: fill ?? 'rgba(0,0,0,0.6)', color: '#fff', '& svg': { fontSize: 17 } }}
    >
      {icon}
    </ButtonBase>
  );
}

/** The call while its screen is closed: a pill, or for a connected video call a small window. */
export function CallMinimized({ call, media, title, connectedAt, onOpen, photo, makeRenderer, now = Date.now }: CallMinimizedProps) {
  const photoUrl = usePhotoUrl(photo);
  const [renderer, setRenderer] = useState<StreamRenderer | null>(null);
  // The value is never read; changing it only forces the render that advances the clock.
  const [, setTick] = useState(0);
  const [offset, setOffset] = useState<{ left: number; top: number } | null>(null);
  // The pointer's start, the window's position at that moment and whether the press has become a
  // drag. A ref suffices because only the offset has to cause a render.
  const drag = useRef<{ x: number; y: number; base: { left: number; top: number }; moved: boolean } | null>(null);
  // Kept in a ref so that a caller passing a new inline function on each render does not restart
  // the renderer.
  const make = useRef(makeRenderer);
  useListenable(call);
  useListenable(CallDevice.inPip);

  useEffect(() => {
    // Each mount makes and releases its own renderer, so a remount never reuses a released one.
    const made = (make.current ?? (() => new VideoElementRenderer()))();
    let disposed = false;
    // True from a successful start until release. It decides who releases: the cleanup if the
    // renderer is ready, otherwise the start handler once it finds the component disposed.
    let ready = false;
    // A stream that arrives before the renderer is ready is not lost, because the start handler
    // calls this again with the current value.
    const stream = () => {
      if (ready && !disposed) made.setSource(media.remoteStream.value);
    };
    media.remoteStream.addListener(stream);
    // Track muting has no listener here, so this tick is also what brings the peer's picture in or
    // out, within about a second.
    const ticker = setInterval(() => {
      if (!disposed) setTick((t) => t + 1);
    }, 1000);
    // A failed start is swallowed and leaves the renderer state null, which keeps the pill on
    // screen.
    void made.initialize().then(
      () => {
        // The cleanup ran while the start was pending and released nothing, so the release happens
        // here.
        if (disposed) {
          made.release();
          return;
        }
        ready = true;
        stream();
        setRenderer(made);
      },
      () => undefined,
    );
    return () => {
      disposed = true;
      clearInterval(ticker);
      media.remoteStream.removeListener(stream);
      if (ready) {
        ready = false;
        made.release();
      }
    };
  }, [media]);

  const since = connectedAt();
  const clock = since === null ? 'Calling…' : pillClock(now() - since);

  // Checked first, so picture-in-picture shows only the video, without pill, buttons or clock.
  if (CallDevice.inPip.value && renderer) {
    return (
      <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', zIndex: 1400, pointerEvents: 'auto' }}>
        <VideoView renderer={renderer} mirror={false} label="Remote video" />
      </Box>
    );
  }

  // The window needs all three: a video call, the connected phase and a started renderer. The
  // pill's full-width wrapper ignores pointers, so taps beside the pill reach the page below.
  if (!call.video || call.phase !== 'connected' || !renderer) {
    return (
      <Box sx={{ position: 'fixed', top: `calc(env(safe-area-inset-top) + ${TOP_BAR_CLEARANCE + 6}px)`, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1400, pointerEvents: 'none' }}>
        <Paper
          elevation={4}
          component={ButtonBase}
          data-testid="call-pill"
          onClick={onOpen}
          sx={{ pointerEvents: 'auto', bgcolor: '#34C759', color: '#fff', borderRadius: 999, px: 2, py: 0.75, display: 'flex', alignItems: 'center' }}
        >
          {call.video ? <VideocamRounded sx={{ fontSize: 18 }} /> : <CallRounded sx={{ fontSize: 18 }} />}
          <Typography component="span" sx={{ ml: 1, fontWeight: 700, color: '#fff' }}>
            {title === '' ? 'Call' : <Bdi text={title} />}
            {` · ${clock}`}
          </Typography>
        </Paper>
      </Box>
    );
  }

  const width = typeof window === 'undefined' ? 360 : window.innerWidth;
  const height = typeof window === 'undefined' ? 640 : window.innerHeight;
  const shown = windowPosition(offset, width, height, 0);
  // The next drag starts from the stored offset, not the clamped one. After a drag to left 500 on
  // a 400-wide screen the window shows at 276, and it moves again only once the offset falls below
  // 276.
  const base = offset ?? windowPosition(null, width, height, 0);

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the pointer leaves the small window.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, y: e.clientY, base, moved: false };
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Measured from the press and not from the previous move, to match the base position saved
    // then.
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Small jitter still counts as a tap: a shift of (2, 3) is about 3.6 pixels, while (3, 3) is
    // about 4.2 and starts a drag. Once started, coming back near the start does not undo it.
    if (!d.moved && Math.hypot(dx, dy) < 4) return;
    d.moved = true;
    setOffset({ left: d.base.left + dx, top: d.base.top + dy });
  };
  const up = () => {
    const d = drag.current;
    drag.current = null;
    // No drag record means the press began on one of the buttons, so nothing opens.
    if (d && !d.moved) onOpen();
  };

  // The peer's picture covers the video, and the buttons and clock come later in the markup so
  // that they paint above it.
  return (
    <Paper
      elevation={8}
      data-testid="call-window"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      sx={{ position: 'fixed', left: shown.left, top: shown.top, width: WIN_W, height: WIN_H, borderRadius: '16px', overflow: 'hidden', bgcolor: '#000', zIndex: 1400, touchAction: 'none', pointerEvents: 'auto' }}
    >
      <VideoView renderer={renderer} mirror={false} label="Remote video" />
      {!hasRemoteVideo(media.remoteStream.value) && (
        <Box data-testid="call-window-peer" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 1 }}>
          {photoUrl ? (
            <Box component="img" src={photoUrl} alt={title} sx={{ width: 56, height: 56, borderRadius: '50%', objectFit: 'cover' }} />
          ) : (
            <Box role="img" aria-label={title || 'Call'} sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: tintFor(title), color: '#fff', fontSize: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {initialOf(title)}
            </Box>
          )}
          <Typography noWrap sx={{ maxWidth: '100%', fontSize: 13, fontWeight: 700, color: '#fff' }}>
            {title === '' ? 'Call' : <Bdi text={title} />}
          </Typography>
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 6, left: 6, right: 6, display: 'flex', justifyContent: 'space-between' }}>
        <Mini label="Flip camera" icon={<CameraswitchRounded />} onClick={() => void media.flipCamera().catch(() => undefined)} />
        <Mini label={call.muted ? 'Unmute' : 'Mute'} icon={call.muted ? <MicOffRounded /> : <MicRounded />} onClick={() => call.toggleMute()} />
        <Mini label="Hang up" fill="#E5484D" icon={<CallEndRounded />} onClick={() => void call.end()} />
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: 'rgba(0,0,0,0.6)', py: '3px' }}>
        <Typography sx={{ fontSize: 12, color: '#fff', textAlign: 'center' }}>{clock}</Typography>
      </Box>
    </Paper>
  );
}
