/*
 * Lets the member drag, pinch or scroll a picture under a fixed square and closes the route with
 * the PNG of what the square shows. Bytes are decoded into an image, pointer and wheel events
 * change one view of zoom and offset, and that same view places the image on screen and goes to
 * render. Updates of the view pass through clampView or zoomAbout with the picture's size and the
 * square's side. The page owns the decoded picture and must release it when it is replaced or the
 * page goes away.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import { decodePicture, releasePicture } from './canvasPng';
import { clampView, pictureRect, startView, zoomAbout, type CropView } from './cropGeometry';
import { cropSquare } from './cropSquare';
import { useBoxSize } from './useBoxSize';

export interface CropPageProps {
  /**
   * Decoding restarts when the array's identity changes, so a caller should pass the same array on
   * each render; a fresh copy would also reset the member's zoom.
   */
  bytes: Uint8Array;
  circle: boolean;
  title: string;
  /** Draws the square as PNG; the canvas drawing unless a test replaces it. */
  render?: typeof cropSquare;
}

export const CROP_FAILED = 'Could not crop that. Try again.';

type Decoded = { kind: 'loading' } | { kind: 'ready'; picture: HTMLImageElement } | { kind: 'broken' };

/** Move and zoom a picture under a square window; Done gives the square as PNG. */
export function CropPage({ bytes, circle, title, render = cropSquare }: CropPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [saving, setSaving] = useState(false);
  // Guards against a second tap. The saving state takes effect only with the next render, while a
  // ref is set at once, so two quick taps cannot both get through.
  const busy = useRef(false);
  const [decoded, setDecoded] = useState<Decoded>({ kind: 'loading' });
  const [view, setView] = useState<CropView>(startView);
  // Kept in a ref as well as in state so that the unmount cleanup sees the latest picture and not
  // the one from the first render.
  const shownPicture = useRef<HTMLImageElement | null>(null);
  const body = useBoxSize<HTMLDivElement>();
  // The square takes the shorter side of the body: 390 by 600 gives 390.
  const side = Math.min(body.width, body.height);

  useEffect(() => {
    // Belongs to this run of the effect. If the bytes change or the page closes before decoding
    // ends, the late picture is released instead of shown.
    let alive = true;
    void decodePicture(bytes).then((picture) => {
      if (!alive) {
        releasePicture(picture);
        return;
      }
      // The picture shown so far stays until the new one is ready.
      releasePicture(shownPicture.current);
      shownPicture.current = picture;
      setDecoded(picture ? { kind: 'ready', picture } : { kind: 'broken' });
      // The old offset and zoom were fitted to the previous picture's size, so a new picture
      // starts afresh.
      setView(startView);
    });
    return () => {
      alive = false;
    };
  }, [bytes]);
  // A separate effect with no dependencies, so it cleans up at unmount only. Releasing in the
  // effect above would drop the visible picture as soon as the bytes changed.
  useEffect(() => () => releasePicture(shownPicture.current), []);

  const picture = decoded.kind === 'ready' ? decoded.picture : null;
  const width = picture?.naturalWidth ?? 0;
  const height = picture?.naturalHeight ?? 0;

  // Renders the square and pops the route with the PNG. On failure the page stays open, shows the
  // message and can be tried again.
  const done = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      // The 2 asks for twice the side on screen, so a square of 390 becomes 780 pixels wide.
      const png = await render(picture, view, side, 2);
      // Back stays usable while saving, so the route may already be gone; it must not be popped a
      // second time.
      if (!route.isActive()) return;
      // A null result joins the rejected renders in the catch below.
      if (png === null) throw new Error('no picture');
      route.pop(png);
    } catch {
      if (!route.isActive()) return;
      // Only a failure lifts the guard; after a success the page is closing and further taps stay
      // ignored.
      busy.current = false;
      setSaving(false);
      navigator.showSnackBar({ message: CROP_FAILED, durationMs: 4000 });
    }
  };

  // The last client position of each pressed pointer by its id. It is a ref because a change here
  // needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Converts a client position to an offset from the frame's centre. With a frame of 390 at left 0
  // and top 105, the point (300, 200) becomes (105, -100).
  const centreOf = (element: HTMLElement, x: number, y: number) => {
    const box = element.getBoundingClientRect();
    return { x: x - box.left - box.width / 2, y: y - box.top - box.height / 2 };
  };
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when a finger slides off the frame. The call is optional
    // because some environments lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const map = pointers.current;
    const before = map.get(event.pointerId);
    // A mouse that hovers without a press has no entry and moves nothing.
    if (!before || picture === null) return;
    const others = [...map.entries()].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
    const now = { x: event.clientX, y: event.clientY };
    map.set(event.pointerId, now);
    if (others.length === 0) {
      // The updater form builds on the latest view, so several moves before one render all add up.
      setView((v) => clampView({ ...v, dx: v.dx + now.x - before.x, dy: v.dy + now.y - before.y }, width, height, side));
      return;
    }
    // With three or more fingers, the moving one is paired with the earliest other still pressed.
    const other = others[0]!;
    const was = Math.hypot(before.x - other.x, before.y - other.y);
    const is = Math.hypot(now.x - other.x, now.y - other.y);
    // Two fingers on the same point would make the ratio below a division by zero.
    if (was <= 0) return;
    const focus = centreOf(event.currentTarget, (now.x + other.x) / 2, (now.y + other.y) / 2);
    // The factor is the new distance over the old: from 100 to 110 zooms by 1.1 about the midpoint
    // of the fingers.
    setView((v) => zoomAbout(v, is / was, focus.x, focus.y, width, height, side));
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    // Also handles a cancelled pointer; a leftover entry would turn the next one-finger drag into
    // a pinch.
    pointers.current.delete(event.pointerId);
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (picture === null) return;
    const focus = centreOf(event.currentTarget, event.clientX, event.clientY);
    // The exponential makes equal scrolls up and down cancel out: a deltaY of -300 multiplies by
    // about 2.72, and 300 divides by the same.
    setView((v) => zoomAbout(v, Math.exp(-event.deltaY / 300), focus.x, focus.y, width, height, side));
  };

  const rect = picture ? pictureRect(view, width, height, side) : null;
  return (
    <Box sx={{ height: '100%', minHeight: '100dvh', bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" color="inherit" onClick={() => route.pop(null)}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
            {title}
          </Typography>
          <Button onClick={() => void done()} disabled={saving} sx={{ color: '#fff', fontWeight: 700, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}>
            {saving ? 'Saving…' : 'Done'}
          </Button>
        </Toolbar>
      </AppBar>
      <Box ref={body.ref} sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          data-testid="crop-frame"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          onWheel={onWheel}
          sx={{ position: 'relative', width: side, height: side, overflow: 'hidden', touchAction: 'none', cursor: 'grab' }}
        >
          {picture && rect && (
            <img
              src={picture.src}
              alt=""
              draggable={false}
              style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: rect.height, maxWidth: 'none', pointerEvents: 'none' }}
            />
          )}
          {decoded.kind === 'broken' && (
            <BrokenImageRounded sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', fontSize: 48, color: 'rgba(255,255,255,0.54)' }} />
          )}
          {circle && <GuidePainter side={side} />}
        </Box>
      </Box>
    </Box>
  );
}

/** The round guide: shade outside the inscribed circle and its outline; never part of the result. */
function GuidePainter({ side }: { side: number }) {
  // Without a measured side the radius would be negative.
  if (side <= 0) return null;
  // The outline is 2 wide and centred on the radius, so taking 1 off keeps it inside the square: a
  // side of 390 gives 194, and the stroke ends at 195.
  const r = side / 2 - 1;
  // The path holds the square and the circle; under the even-odd rule the area inside both stays
  // unfilled, which leaves the hole. The circle is drawn as two half arcs because an SVG arc that
  // ends where it starts draws nothing.
  return (
    <svg data-testid="crop-guide" width={side} height={side} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true">
      <path
        fillRule="evenodd"
        fill="rgba(0,0,0,0.6)"
        d={`M0 0H${side}V${side}H0Z M${side / 2 - r} ${side / 2}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`}
      />
      <circle cx={side / 2} cy={side / 2} r={r} fill="none" stroke="rgba(255,255,255,0.7)" strokeWidth={2} />
    </svg>
  );
}
