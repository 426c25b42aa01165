/*
 * Draws one conversation as a full-width button and sorts pointer input into two actions, tap and
 * long press. Touch and pen presses run a timer, while a mouse reaches the long press through the
 * context menu. Both routes share the held flag and the timer, so that one gesture does not report
 * twice. The row keeps no selection, pin or unread state: these come in as props and change its
 * colours and marks.
 */
import GroupRounded from '@mui/icons-material/GroupRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import { cssColor } from '../theme/argb';
import type { PreviewThread } from './PreviewThread';

export interface MessageThreadRowProps {
  thread: PreviewThread;
  selected: boolean;
  unread: boolean;
  pinned: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

const LONG_PRESS_MS = 500;

/** One sample conversation in the preview list. */
export function MessageThreadRow({ thread, selected, unread, pinned, onTap, onLongPress }: MessageThreadRowProps) {
  const { colors } = useTheme().korvana;
  // Null while no press is being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment the timer fires until the click that follows, or the next pointer press,
  // clears it.
  const held = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <ButtonBase
      data-testid={`thread:${thread.id}`}
      aria-selected={selected}
      onClick={() => {
        // Lifting the finger after a long press still produces a click; it is swallowed here so
        // that the row is not tapped too.
        if (held.current) {
          held.current = false;
          return;
        }
        onTap();
      }}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the row.
        e.preventDefault();
        // A touch long press raises a context menu as well; its timer has already acted then.
        if (held.current) return;
        // The menu event can arrive before the timer runs out; without this the timer would call
        // onLongPress a second time.
        stop();
        onLongPress();
      }}
      onPointerDown={(e) => {
        // A long press may end without a click, and a flag left over from it would swallow the
        // next real tap.
        held.current = false;
        if (e.pointerType === 'mouse') return;
        stop();
        timer.current = setTimeout(() => {
          timer.current = null;
          held.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      sx={{
        display: 'flex',
        width: '100%',
        minHeight: 78,
        px: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: selected ? colors.primaryContainer : colors.surface,
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 54, height: 54, borderRadius: '50%', bgcolor: cssColor(thread.color), color: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, fontWeight: 600 }}
      >
        {thread.isGroup ? <GroupRounded data-testid="group-avatar" /> : thread.initials}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, fontWeight: 600 }}>
            {thread.title}
          </Typography>
          <Typography data-testid="time-label" data-unread={unread} sx={{ fontSize: 12, color: unread ? colors.primary : colors.onSurfaceVariant }}>
            {thread.timeLabel}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography noWrap sx={{ flex: 1, fontSize: 14, color: colors.onSurfaceVariant }}>
            {thread.preview}
          </Typography>
          {pinned && <PushPinRounded aria-label="Pinned" sx={{ fontSize: 16, color: colors.onSurfaceVariant }} />}
          {unread && <Box role="img" aria-label="Unread sample messages" sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: colors.primary }} />}
        </Box>
      </Box>
    </ButtonBase>
  );
}
