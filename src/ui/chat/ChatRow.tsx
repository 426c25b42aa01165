/*
 * Draws one conversation as a tappable row and turns pointer gestures on it into pin, archive,
 * open or settings. Room values arrive loosely typed and are narrowed before use, while pinned,
 * muted and archived come from the shared preferences under the room id. A press starts a timer
 * and records its start point; moving sideways cancels the timer and becomes a swipe, holding
 * still opens the sheet, and a plain release leaves the click to open the chat. Flags kept in refs
 * carry the outcome of the gesture to the click that follows it.
 */
import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import UnarchiveRounded from '@mui/icons-material/UnarchiveRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { RoomMap } from '../../features/messaging/MessagingController';
import type { PeerStyle } from '../../features/profile/PeerStyle';
import { useNavigator } from '../nav/navigatorContext';
import { NeonBadge } from '../neon/NeonBadge';
import { cssColor } from '../theme/argb';
import { LookColors } from '../theme/lookColors';
import { motionMs } from '../theme/reducedMotion';
import { ChatAvatar } from './ChatAvatar';
import { chatTimeStamp } from './chatTime';
import { nameSx } from './nameSx';
import { showChatRowSheet } from './showChatRowSheet';
import { Bdi } from '../shared/Bdi';

/**
 * Only the wording lives here. Whether a pin is refused is decided by prefs.togglePin, so a
 * changed limit needs this text changed with it.
 */
export const PIN_LIMIT_TEXT = 'You can pin up to 5 conversations.';
const LONG_PRESS_MS = 500;
/**
 * The limit is inclusive and holds in both directions: 80 pins or unpins, -80 archives or
 * unarchives, and 79 merely slides back.
 */
const SWIPE_DONE_PX = 80;

export interface ChatRowProps {
  typing: boolean;
  peerStyle: PeerStyle;
  photo?: Uint8Array | null;
  room: RoomMap;
  title: string;
  prefs: ChatPrefs;
  selected: boolean;
  onTap: () => void;
  /** The clock; a test may fix it. */
  now?: () => number;
}

/**
 * Lets only whole numbers through, so 3 stays 3, while 1.5, NaN and the string "3" all become null
 * and the caller picks its own fallback.
 */
function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** What the row tells assistive technology. */
export function chatRowLabel(title: string, unread: number, pinned: boolean, muted: boolean, preview: string): string {
  // The order is fixed and absent parts leave no stray comma: "Ann" with 12 unread and the preview
  // "See you" gives "Ann, 12 unread, See you".
  const parts = [title];
  if (unread >= 1) parts.push(`${unread} unread`);
  if (pinned) parts.push('pinned');
  if (muted) parts.push('muted');
  if (preview !== '') parts.push(preview);
  return parts.join(', ');
}

/** One chat of the home list: picture, name, time, tick and preview, badge; swipes pin or archive, a long press opens its settings. */
export function ChatRow({ typing, peerStyle, photo, room, title, prefs, selected, onTap, now = Date.now }: ChatRowProps) {
  // Subscribes the row to look changes; the neon flag below is read straight from appLook.value
  // and would go stale without a re-render.
  useListenable(appLook);
  const theme = useTheme();
  const navigator = useNavigator();
  const { colors } = theme.korvana;
  const neon = appLook.value === 'neon';
  const id = typeof room.room_id === 'string' ? room.room_id : '';
  // These are read anew on each render. The row subscribes to appLook here but not to prefs, so a
  // changed preference shows with the next render, whatever causes it.
  const pinned = prefs.isPinned(id);
  const muted = prefs.isMuted(id);
  const archived = prefs.isArchived(id);
  const unread = intOf(room.unread) ?? 0;
  // Typing takes the place of the stored preview, and a preview that isn't a string counts as
  // none, which also removes the tick and the second line's text.
  const preview = typing ? 'typing…' : typeof room.preview === 'string' ? room.preview : '';
  const lastTs = intOf(room.last_ts);
  const lastTick = intOf(room.last_tick);
  // Tells late callbacks whether the row is still on screen. The effect sets it to true again
  // because React's strict mode runs cleanup and setup once more in development, which would
  // otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A falsy result from prefs.togglePin means the pin was refused. Swipe and sheet pass true to
  // have that explained; the hidden button passes false and stays silent. The mounted check
  // matters for the sheet, whose answer can arrive after the row has gone.
  const togglePin = (notice: boolean) => {
    if (!prefs.togglePin(id) && notice && mounted.current) navigator.showSnackBar({ message: PIN_LIMIT_TEXT });
  };

  // The horizontal offset in pixels, positive to the right. It is state because the row's
  // position, the action behind it and the swipe's outcome all follow it.
  const [dx, setDx] = useState(0);
  // Holds the start point of the current press and is null between presses. Being a ref, it can be
  // updated by the handlers without a render.
  const drag = useRef<{ x: number; y: number; moved: boolean; pointer: number } | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the timer opens the sheet, so that the click fired on releasing the finger or button
  // doesn't open the chat too.
  const longPressed = useRef(false);
  // A mouse or trackpad swipe ends in a click on the row, which must not open the chat as well.
  const swiped = useRef(false);
  // Does nothing when no timer is pending, so the handlers can call it without checking first.
  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  // Unmounting during a press drops the timer, which would otherwise open the sheet for a row that
  // is gone. The function touches only a ref, so the copy from the first render stays valid.
  useEffect(() => cancelPress, []);

  const openSheet = () => {
    // The sheet shows the state as it was on opening, while the chosen action toggles whatever
    // prefs holds when the answer comes. A null answer changes nothing.
    void showChatRowSheet(navigator, { pinned, muted, archived, game: prefs.isGame(id) }).then((choice) => {
      switch (choice) {
        case null:
          return;
        case 'pin':
          togglePin(true);
          return;
        case 'mute':
          prefs.toggleMute(id);
          return;
        case 'archive':
          prefs.toggleArchive(id);
          return;
        case 'game':
          prefs.toggleGame(id);
          return;
      }
    });
  };

  // Each press starts clean: both click flags are lowered and an older timer is dropped before the
  // new one starts, so two timers never run side by side.
  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, moved: false, pointer: e.pointerId };
    longPressed.current = false;
    swiped.current = false;
    cancelPress();
    press.current = setTimeout(() => {
      press.current = null;
      if (drag.current?.moved) return;
      longPressed.current = true;
      openSheet();
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const moveX = e.clientX - d.x;
    // A swipe begins only beyond 8 px and when the movement is more sideways than vertical: 50
    // across and 2 down starts one, 9 across and 12 down does not. Once begun, it stays a swipe
    // until the pointer ends.
    if (!d.moved && Math.abs(moveX) > 8 && Math.abs(moveX) > Math.abs(e.clientY - d.y)) {
      d.moved = true;
      cancelPress();
      // Capture keeps the moves and the release coming to this row when the pointer leaves it. The
      // optional call skips it in environments without the method, such as some test DOMs.
      (e.currentTarget as HTMLElement).setPointerCapture?.(d.pointer);
    }
    if (d.moved) setDx(moveX);
  };
  // Handles both release and cancel. It clears the timer and the drag record first, then judges
  // the offset that was last rendered.
  const onPointerEnd = () => {
    cancelPress();
    const d = drag.current;
    drag.current = null;
    if (d?.moved) {
      // Raised for every swipe, also one too short to act, so that a 20 px drag with the mouse
      // doesn't end up opening the chat.
      swiped.current = true;
      if (dx >= SWIPE_DONE_PX) togglePin(true);
      else if (dx <= -SWIPE_DONE_PX) prefs.toggleArchive(id);
    }
    // The row returns to its place whether or not the swipe did anything.
    setDx(0);
  };

  // Selected wins over pinned, and an ordinary row is transparent. During a swipe the button uses
  // the solid surface colour instead, so that the action behind it doesn't shine through.
  const background = selected
    ? neon
      ? '#252237'
      : colors.surfaceContainerHigh
    : pinned
      ? neon
        ? '#15131F'
        : colors.surfaceContainerLow
      : 'transparent';
  const timeColor = unread > 0 ? (neon ? '#FF3CAC' : cssColor(LookColors.own(theme))) : neon ? '#9A96B5' : colors.onSurfaceVariant;
  // Tick 2 counts as read only while receipts are on for this chat. With them off the double tick
  // stays but keeps the neutral colour.
  const tickGreen = lastTick === 2 && !prefs.receiptsOff(id);
  const label = chatRowLabel(title, unread, pinned, muted, preview);
  const swipeLabel = { fontSize: 12, fontWeight: 600, color: '#ffffff' } as const;

  // The coloured action layer exists only while the offset isn't zero and lies behind the button,
  // which slides off it. The touch action "pan-y" leaves vertical scrolling to the browser and
  // sideways movement to the handlers. The clipped buttons at the end offer pin and archive
  // without a gesture.
  return (
    <Box data-testid="chat-row" data-room={id} sx={{ position: 'relative', overflow: 'hidden' }}>
      {dx !== 0 && (
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: dx > 0 ? 'flex-start' : 'flex-end',
            px: 3,
            backgroundColor: dx > 0 ? colors.primary : '#6B7280',
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#ffffff' }}>
            {dx > 0 ? pinned ? <PushPinOutlined /> : <PushPinRounded /> : archived ? <UnarchiveRounded /> : <ArchiveRounded />}
            <Typography sx={swipeLabel}>{dx > 0 ? (pinned ? 'Unpin' : 'Pin') : archived ? 'Unarchive' : 'Archive'}</Typography>
          </Box>
        </Box>
      )}
      <ButtonBase
        aria-label={label}
        aria-description="Double tap to open. Long press for more."
        onClick={() => {
          // Swallows the one click that belongs to a finished long press or swipe, then lowers
          // both flags so that the next click opens the chat.
          if (longPressed.current || swiped.current) {
            longPressed.current = false;
            swiped.current = false;
            return;
          }
          onTap();
        }}
        onContextMenu={(e) => {
          // Suppresses the browser's own menu and stops the press timer, which could otherwise
          // open a second sheet while the button is still held.
          e.preventDefault();
          cancelPress();
          openSheet();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          display: 'flex',
          width: '100%',
          minHeight: 78,
          px: 1.75,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
          backgroundColor: dx !== 0 ? theme.korvana.colors.surface : background,
          transition: `background-color ${motionMs(200)}ms`,
          transform: dx !== 0 ? `translateX(${dx}px)` : undefined,
          touchAction: 'pan-y',
        }}
      >
        <ChatAvatar name={title} roomId={id} prefs={prefs} radius={27} photo={photo} />
        <Box sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', justifyContent: 'center', py: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography data-testid="chat-row-title" noWrap sx={{ flex: 1, minWidth: 0, ...nameSx(peerStyle, 17, unread >= 1 ? 800 : 600) }}>
              <Bdi text={peerStyle.shown(title)} />
            </Typography>
            {muted && <VolumeOffRounded data-testid="muted-mark" sx={{ fontSize: 15, color: colors.onSurfaceVariant }} />}
            {lastTs !== null && (
              <Typography data-testid="chat-row-time" sx={{ fontSize: 12.5, color: timeColor, flexShrink: 0 }}>
                {chatTimeStamp(lastTs, now())}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
            {preview !== '' && lastTick !== null && !typing && (
              <Box
                component="span"
                data-testid="tick"
                data-tick={lastTick === 0 ? 'single' : 'double'}
                data-read={tickGreen ? 'true' : 'false'}
                sx={{ display: 'inline-flex', color: tickGreen ? '#22C55E' : colors.onSurfaceVariant }}
              >
                {lastTick === 0 ? <DoneRounded sx={{ fontSize: 16 }} /> : <DoneAllRounded sx={{ fontSize: 16 }} />}
              </Box>
            )}
            {preview !== '' && (
              <Typography
                data-testid="chat-row-preview"
                noWrap
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 15,
                  color: typing ? colors.primary : unread > 0 ? colors.onSurface : colors.onSurfaceVariant,
                  fontWeight: !typing && unread > 0 ? 600 : 400,
                }}
              >
                <Bdi text={preview} />
              </Typography>
            )}
            <Box sx={{ flex: preview === '' ? 1 : 0 }} />
            {unread > 0 ? (
              <NeonBadge unread={unread} muted={muted} />
            ) : (
              pinned && <PushPinRounded data-testid="pin-mark" sx={{ fontSize: 18, color: colors.onSurfaceVariant }} />
            )}
          </Box>
        </Box>
      </ButtonBase>
      {!neon && <Box data-testid="row-divider" sx={{ position: 'absolute', left: 82, right: 0, bottom: 0, height: '0.5px', backgroundColor: colors.outlineVariant }} />}
      <Box sx={visuallyHidden}>
        <button type="button" onClick={() => togglePin(false)}>
          {pinned ? 'Unpin' : 'Pin'}
        </button>
        <button type="button" onClick={() => prefs.toggleArchive(id)}>
          {archived ? 'Unarchive' : 'Archive'}
        </button>
      </Box>
    </Box>
  );
}

/**
 * Clips the buttons out of sight instead of using display none, which would hide them from
 * assistive technology as well. The constant can stand below the component because it is read only
 * on rendering, after the module has loaded.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
