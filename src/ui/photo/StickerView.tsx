/*
 * Turns pointer events on one emoji into move, resize and remove callbacks and holds no position
 * of its own. Pointer down starts a timer; whichever comes first, the timer or enough movement,
 * decides between long press and drag. The parent must feed the new offset and size back through
 * the sticker prop.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, type PointerEvent } from 'react';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import type { PlacedSticker } from './PlacedSticker';

const LONG_PRESS_MS = 500;
const SLOP_PX = 6;

export interface StickerViewProps {
  sticker: PlacedSticker;
  onMove: (dx: number, dy: number) => void;
  onLongPress: () => void;
  onRemove: () => void;
}

/** One emoji on the photo: drag to move, long press to resize, double tap to remove. */
export function StickerView({ sticker, onMove, onLongPress, onRemove }: StickerViewProps) {
  // Null when no pointer is down, so hovering moves are ignored.
  const press = useRef<{ x: number; y: number; moved: boolean; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  const clearTimer = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    if (press.current) press.current.timer = null;
  };
  // Stops a pending long press from firing after the sticker is gone.
  useEffect(() => clearTimer, []);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    // Keeps moves coming when the pointer leaves the emoji; the call is skipped where the platform
    // lacks it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    clearTimer();
    const state = { x: event.clientX, y: event.clientY, moved: false, timer: null as ReturnType<typeof setTimeout> | null };
    state.timer = setTimeout(() => {
      state.timer = null;
      if (!state.moved) onLongPress();
    }, LONG_PRESS_MS);
    press.current = state;
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const state = press.current;
    if (!state) return;
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    if (!state.moved && Math.hypot(dx, dy) < SLOP_PX) return;
    state.moved = true;
    clearTimer();
    // The origin follows the pointer, making each report a step: positions 0, 4, 10, 15 give
    // nothing, 10, then 5.
    state.x = event.clientX;
    state.y = event.clientY;
    onMove(dx, dy);
  };
  const up = () => {
    clearTimer();
    press.current = null;
  };

  return (
    <Box
      role="img"
      aria-label={`Sticker ${sticker.emoji}`}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onDoubleClick={onRemove}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        position: 'absolute',
        left: sticker.x,
        top: sticker.y,
        fontFamily: EMOJI_FONT_FAMILY,
        fontSize: sticker.size,
        lineHeight: 1,
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'move',
      }}
    >
      {sticker.emoji}
    </Box>
  );
}
