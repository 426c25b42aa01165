/*
 * Shows a picture that can be enlarged and dragged. Wheel, pinch and double tap all go through one
 * zoom function that keeps the scale in range, and a single pointer pans once the picture is
 * enlarged. The pointers now down and the start of a pinch live in refs, since they change during
 * a gesture without needing a render; only the resulting view is state.
 */
import { Box } from '@mui/material';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

/**
 * The offsets are in screen pixels: the transform lists the translation before the scale, so a
 * drag of 10 pixels moves the picture by 10 at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Holds a scale within the limits: 6 becomes 5 and 0.8 becomes 1.
 */
function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** A whole picture that zooms between 1× and 5× (wheel, pinch, double tap) and pans while zoomed. */
export function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The last known position of each pointer that is down, by pointer id.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // Back at scale 1 the offsets are cleared too, or a picture panned while enlarged would stay off
  // centre with no way to drag it back.
  const zoomTo = (scale: number) => setView((old) => (clampScale(scale) === 1 ? { scale: 1, x: 0, y: 0 } : { ...old, scale: clampScale(scale) }));

  const onWheel = (event: WheelEvent) => zoomTo(view.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2));

  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Capture keeps the moves coming when the pointer leaves the box. The optional call covers
    // environments that lack the method.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // The second finger sets the baseline that the whole pinch is measured against.
      pinch.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: view.scale };
    }
  };

  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      // Scales from the start of the pinch, not from the last move, so rounding does not add up:
      // fingers 100 pixels apart at scale 2 that spread to 150 give 3. The check avoids dividing
      // by zero when both began on one point.
      if (pinch.current.distance > 0) zoomTo((pinch.current.scale * distance) / pinch.current.distance);
      return;
    }
    // Adds the distance since this pointer's previous event, which was read before the map was
    // updated.
    if (view.scale > 1) setView((old) => ({ ...old, x: old.x + event.clientX - last.x, y: old.y + event.clientY - last.y }));
  };

  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // The finger that stays down can go on panning without a jump, because its position in the map
    // was kept current during the pinch.
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Box
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={() => zoomTo(view.scale > 1 ? 1 : 2.5)}
      sx={{ width: '100%', height: '100%', overflow: 'hidden', display: 'grid', placeItems: 'center', touchAction: 'none' }}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        draggable={false}
        sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, userSelect: 'none' }}
      />
    </Box>
  );
}
