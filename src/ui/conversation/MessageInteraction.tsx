/*
 * Wraps a bubble in touch and context menu handling: a swipe to the right slides it and triggers a
 * reply, while a long press or context menu opens a sheet of actions. Pointer events go to a
 * SwipeTracker held in a ref, and sync copies its offset and pointer into state so that the slide
 * is drawn. The press timer and the swipe compete: once the tracker slides or cancels, the timer
 * is stopped. A sheet result goes to the callbacks of the most recent props, provided the wrapper
 * is still mounted.
 */
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import { useReducedMotion } from '../nav/useReducedMotion';
import { selectionClick } from './haptics';
import { pickEmoji, showMessageActions } from './messageActionSheet';
import { REPLY_AT, SwipeTracker } from './swipeToReply';

export interface MessageInteractionProps {
  bubble: ReactNode;
  onReply?: () => void;
  onEdit?: () => void;
  onDeleteForEveryone?: () => void;
  onHide?: () => void;
  onStar?: () => void;
  onForward?: () => void;
  onInfo?: () => void;
  starred?: boolean;
  onReact?: (emoji: string) => void;
  copyText?: string;
  animateIn?: boolean;
}

const LONG_PRESS_MS = 500;
const appear = keyframes`from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; }`;

/** A bubble with its gestures: swipe right to reply, long press or secondary click for the action sheet. */
export function MessageInteraction(props: MessageInteractionProps) {
  const { bubble, onReply, onReact, copyText, onHide, animateIn = false } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const reduced = useReducedMotion();
  const tracker = useRef(new SwipeTracker());
  const [offset, setOffset] = useState(0);
  const [tracking, setTracking] = useState(false);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the props of the newest render. The sheet can stay open across renders, and its answer
  // must reach the current callbacks, not those captured when it opened.
  const latest = useRef(props);
  latest.current = props;
  // Fixed at the first render, so later changes of animateIn or the motion setting neither replay
  // the entrance nor swap the wrapper element, which would remount the bubble.
  const [animate] = useState(animateIn && !reduced);
  const shown = useRef(true);
  // A touch long press may also raise a context menu; one sheet at a time.
  const sheetOpen = useRef(false);

  useEffect(() => {
    // Set again on mount because the cleanup clears it, and React's strict mode runs cleanup and
    // effect once more on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
      if (press.current !== null) clearTimeout(press.current);
    };
  }, []);

  const stopPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };

  const openSheet = async () => {
    const p = latest.current;
    // Star, edit, info, forward and delete for everyone do not open the sheet by themselves; copy
    // text, reply, react or hide must be available. An empty copyText counts as available, since
    // only undefined is excluded.
    if (sheetOpen.current || (p.copyText === undefined && !p.onReply && !p.onReact && !p.onHide)) return;
    sheetOpen.current = true;
    const result = await showMessageActions(navigator, {
      react: !!p.onReact,
      reply: !!p.onReply,
      forward: !!p.onForward,
      copy: p.copyText !== undefined,
      star: !!p.onStar,
      starred: p.starred ?? false,
      edit: !!p.onEdit,
      info: !!p.onInfo,
      hide: !!p.onHide,
      remove: !!p.onDeleteForEveryone,
    }).finally(() => {
      // Released even when the sheet rejects; otherwise this message could not open another one.
      sheetOpen.current = false;
    });
    if (!shown.current || !route.isActive() || result === null) return;
    const now = latest.current;
    if (result.startsWith('react:')) {
      // Drops the six characters of the prefix, so react:😂 hands over 😂. The value react-more has
      // a hyphen instead of the colon and goes on to the switch.
      now.onReact?.(result.slice(6));
      return;
    }
    switch (result) {
      case 'react-more': {
        const emoji = await pickEmoji(navigator);
        // Reads the props anew, since they may have changed while the picker was open.
        if (emoji !== null && shown.current) latest.current.onReact?.(emoji);
        return;
      }
      case 'hide':
        return now.onHide?.();
      case 'reply':
        return now.onReply?.();
      case 'edit':
        return now.onEdit?.();
      case 'star':
        return now.onStar?.();
      case 'forward':
        return now.onForward?.();
      case 'info':
        return now.onInfo?.();
      case 'remove':
        return now.onDeleteForEveryone?.();
      case 'copy':
        if (now.copyText !== undefined) void globalThis.navigator.clipboard?.writeText(now.copyText).catch(() => undefined);
        return;
    }
  };

  const sync = () => {
    setOffset(tracker.current.offset);
    setTracking(tracker.current.pointer !== null);
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' && e.button === 0) {
      stopPress();
      press.current = setTimeout(() => {
        press.current = null;
        if (tracker.current.offset === 0) void openSheet();
      }, LONG_PRESS_MS);
    }
    if (!onReply) return;
    tracker.current.down(e.pointerId, e.clientX, e.clientY, e.timeStamp, e.pointerType === 'mouse');
    sync();
  };
  const onPointerMove = (e: PointerEvent) => {
    tracker.current.move(e.pointerId, e.clientX, e.clientY, e.timeStamp);
    // Stops the long press as soon as the touch slides the bubble or is given up as a swipe; small
    // drift that does neither leaves the timer running.
    if (tracker.current.offset > 0 || tracker.current.cancelled) stopPress();
    sync();
  };
  const onPointerUp = (e: PointerEvent) => {
    stopPress();
    // The tracker resets itself here, so the answer is kept before sync draws the bubble back at
    // zero.
    const fire = tracker.current.up(e.pointerId);
    sync();
    if (fire) {
      selectionClick();
      latest.current.onReply?.();
    }
  };
  const onPointerCancel = (e: PointerEvent) => {
    stopPress();
    tracker.current.cancel(e.pointerId);
    sync();
  };

  const handlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel,
    onContextMenu: (e: MouseEvent) => {
      // Suppresses the browser's own menu; stopPress then keeps a pending long press from asking
      // for a second sheet.
      e.preventDefault();
      stopPress();
      if (copyText !== undefined || onReply || onReact || onHide) void openSheet();
    },
  };
  // Plain elements with fixed styles: a long conversation draws many of these while it opens.
  const inner = (
    <>
      {onReply && offset > 0 && (
        <div style={{ position: 'absolute', left: 8, top: '50%', transform: 'translateY(-50%)', opacity: Math.min(1, offset / REPLY_AT) }}>
          <ReplyRounded data-testid="reply-arrow" />
        </div>
      )}
      <div
        data-testid="swipe-shift"
        data-offset={offset}
        style={{
          transform: `translateX(${offset}px)`,
          transition: tracking || reduced ? 'none' : 'transform 200ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      >
        {bubble}
      </div>
    </>
  );
  return animate ? (
    <Box data-testid="message-interaction" sx={{ position: 'relative', touchAction: 'pan-y', animation: `${appear} 200ms ease-out` }} {...handlers}>
      {inner}
    </Box>
  ) : (
    <div data-testid="message-interaction" style={{ position: 'relative', touchAction: 'pan-y' }} {...handlers}>
      {inner}
    </div>
  );
}
