import { useEffect, useLayoutEffect, useRef, useState, type RefObject, type UIEvent } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';
import { FIRST_ROW, renumber, type RowNumbering } from './timelineRows';

/** How far beyond the screen the list draws rows. */
export interface ListReach {
  top: number;
  bottom: number;
}
export const DRAWN_AHEAD: ListReach = { top: 800, bottom: 400 };
const ON_SCREEN: ListReach = { top: 0, bottom: 0 };
/** The longest the rows around the screen wait for the list to show and then for an idle moment. */
const SHOW_WAIT_FRAMES = 60;
const REACH_WAIT_MS = 1000;
/** While an older page comes in above: the rows below stay drawn. */
const BELOW_ONLY: ListReach = { top: 0, bottom: DRAWN_AHEAD.bottom };
const AWAY_PX = 400;
/** How long the newest message is held in view while the rows around it are measured. */
const HOLD_FRAMES = 12;
/** What a member scrolls with; any of them ends a hold. */
const MEMBER_SCROLLS = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/** What the list needs of the screen: whether it is still shown, and who is reading. */
export interface TimelineListInput {
  shown(): boolean;
  loading: boolean;
  unreadAtOpen: number;
  me: string | null;
  /** The visible events, newest first. */
  visible: readonly EngineMap[];
  ready: boolean;
  /** The keys of the list's rows, oldest first. */
  keys: readonly string[];
  /** Whether the member is scrolled away from the newest message; the list keeps it. */
  away: RefObject<boolean>;
  /** The member scrolled away from the newest message, or back within reach of it. */
  onAway(away: boolean): void;
}

/** Where the list stands and how it moves: its reach, the first unread message, older pages and the away mark. */
export interface TimelineListState {
  reach: ListReach;
  listRef: RefObject<VirtuosoHandle | null>;
  scroller: RefObject<HTMLElement | null>;
  dividerRef: RefObject<HTMLDivElement | null>;
  numbering: RowNumbering;
  listKey: number;
  firstUnread: string | null;
  /** The row the list opens at: the first unread one's, or none for the newest. */
  openAt: string | null;
  /** Whether the list is still going to the first unread message (it follows no new message meanwhile). */
  jumping(): boolean;
  onRowsDrawn(drawn: readonly unknown[]): void;
  onScroll(e: UIEvent<HTMLDivElement>): void;
  /** An older page was asked for: the oldest row is held where it stands. */
  olderPage(): void;
}

/** Whether the list shows its rows: it hides them while it goes to the row it opens at. */
function listShown(list: HTMLElement | null): boolean {
  const rows = list?.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
  return rows !== null && rows !== undefined && rows.style.visibility !== 'hidden';
}

function rowElement(list: HTMLElement, key: string): HTMLElement | null {
  return list.querySelector<HTMLElement>(`[data-row="${CSS.escape(key)}"]`);
}

/** The oldest drawn row of the list and where its bottom stands, measured from the list's top. */
function heldRow(list: HTMLElement | null): { key: string; bottom: number } | null {
  const row = list?.querySelector<HTMLElement>('[data-row]');
  if (!list || !row?.dataset.row) return null;
  return { key: row.dataset.row, bottom: row.getBoundingClientRect().bottom - list.getBoundingClientRect().top };
}

/** The conversation list's place: what it draws, where it opens, and where it stays while it grows. */
export function useTimelineList(input: TimelineListInput): TimelineListState {
  // The list first draws only the rows on screen, and an older page only those that come into view;
  // the rows around them follow once the page is idle, so they never share the frames of the opening.
  const [reach, setReach] = useState<ListReach>(ON_SCREEN);
  const reachRef = useRef(reach);
  const opened = useRef(false);
  reachRef.current = reach;
  const reachTimer = useRef<(() => void) | null>(null);
  useEffect(() => () => reachTimer.current?.(), []);
  const listRef = useRef<VirtuosoHandle | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // The oldest row when an older page was asked for, and where its bottom stood in the list.
  const hold = useRef<{ key: string; bottom: number } | null>(null);
  const numbering = useRef<RowNumbering>({ first: FIRST_ROW, keys: [] });
  // The first unread message's row once found: the list opens there, else at the newest message. A
  // list already drawn when it is found is drawn afresh (a new key), or it would go on to its newest.
  const openAt = useRef<string | null>(null);
  const listKey = useRef(0);
  // Until the unread divider has stood near the top of the list for a few frames (or 120 frames have
  // passed), the list goes to it.
  const jump = useRef<{ key: string; steps: number; held: number } | null>(null);
  const dividerRef = useRef<HTMLDivElement | null>(null);
  const firstUnread = useRef<{ checked: boolean; id: string | null }>({ checked: false, id: null });
  const latest = useRef(input);
  latest.current = input;
  // The list rested on its newest message when the rows around the screen were asked for.
  const newestHeld = useRef(false);

  const { visible, me } = input;
  if (!input.loading && !firstUnread.current.checked && input.unreadAtOpen > 0 && visible.length > 0) {
    let count = 0;
    for (const e of visible) {
      if (e['sender'] === me) continue;
      count++;
      if (count === input.unreadAtOpen) {
        firstUnread.current.id = typeof e['event_id'] === 'string' ? e['event_id'] : null;
        break;
      }
    }
    firstUnread.current.checked = true;
    if (firstUnread.current.id !== null && count >= 4) {
      openAt.current = `e-${firstUnread.current.id}`;
      if (listRef.current !== null) listKey.current++;
      jump.current = { key: openAt.current, steps: 0, held: 0 };
    }
  }
  if (input.ready) numbering.current = renumber(numbering.current, input.keys);

  // An older page came in above: the row that was oldest stays where the member saw it, whatever
  // the list estimated for the rows above it and although its day chip has moved up to them.
  useLayoutEffect(() => {
    const held = hold.current;
    const first = numbering.current.keys[0];
    if (held === null || first === undefined || first === held.key) return;
    hold.current = null;
    let frames = 0;
    const keep = (): void => {
      const list = scroller.current;
      const row = list ? rowElement(list, held.key) : null;
      if (!list || !row) return;
      const off = row.getBoundingClientRect().bottom - list.getBoundingClientRect().top - held.bottom;
      if (Math.abs(off) >= 1) list.scrollTop += off;
      // The list measures the new rows over a few frames; the row is held through them.
      if (++frames < 8) requestAnimationFrame(keep);
    };
    requestAnimationFrame(keep);
  });

  // The list settles its rows' heights over several frames, which can move it off the divider.
  useEffect(() => {
    const target = jump.current;
    if (target === null) return;
    let frame = 0;
    const step = (): void => {
      if (jump.current !== target || !latest.current.shown() || ++target.steps > 120) {
        if (jump.current === target) jump.current = null;
        return;
      }
      const list = scroller.current;
      const index = numbering.current.keys.indexOf(target.key);
      const divider = dividerRef.current;
      if (list && divider && list.contains(divider)) {
        const top = divider.getBoundingClientRect().top - list.getBoundingClientRect().top;
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        if (top >= 0 && (top < list.clientHeight / 4 || atEnd)) {
          // Held until the rows around are drawn too: measured, they would move it off the divider.
          if (++target.held >= 5 && reachRef.current === DRAWN_AHEAD) {
            jump.current = null;
            return;
          }
          frame = requestAnimationFrame(step);
          return;
        }
      }
      target.held = 0;
      if (index >= 0) listRef.current?.scrollToIndex({ index, align: 'start' });
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  });

  // Measured, the rows drawn around the screen can move the list off the newest message it rested
  // on (seen on a busy machine: by a row, with nobody scrolling); it is held there through the frames
  // they are measured in, until the member scrolls.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (reach !== DRAWN_AHEAD || !newestHeld.current || !list) return;
    newestHeld.current = false;
    let frames = 0;
    let frame = 0;
    let stopped = false;
    const stop = (): void => {
      stopped = true;
    };
    for (const name of MEMBER_SCROLLS) list.addEventListener(name, stop, { passive: true });
    const keep = (): void => {
      if (stopped || !list.isConnected) return;
      if (list.scrollHeight - list.clientHeight - list.scrollTop >= 1) list.scrollTop = list.scrollHeight;
      if (++frames < HOLD_FRAMES) frame = requestAnimationFrame(keep);
    };
    frame = requestAnimationFrame(keep);
    return () => {
      cancelAnimationFrame(frame);
      for (const name of MEMBER_SCROLLS) list.removeEventListener(name, stop);
    };
  }, [reach]);

  const onRowsDrawn = (drawn: readonly unknown[]): void => {
    if (drawn.length === 0 || reachTimer.current !== null) return;
    let frames = 0;
    let cancel = (): void => undefined;
    const widen = (): void => {
      reachTimer.current = null;
      const list = scroller.current;
      newestHeld.current = list !== null && openAt.current === null && jump.current === null && list.scrollHeight - list.clientHeight - list.scrollTop < 1;
      setReach(DRAWN_AHEAD);
    };
    // While it opens, the list keeps its rows hidden until it has scrolled to where it opens; waiting
    // for that, the rows around are not drawn in the frames the member waits through. An older page
    // has them drawn at once, while its place is held.
    const opening = !opened.current;
    opened.current = true;
    const whenShown = (): void => {
      if (opening && !listShown(scroller.current) && ++frames < SHOW_WAIT_FRAMES) {
        const frame = requestAnimationFrame(whenShown);
        cancel = () => cancelAnimationFrame(frame);
      } else if (opening && typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(widen, { timeout: REACH_WAIT_MS });
        cancel = () => cancelIdleCallback(idle);
      } else {
        const timer = setTimeout(widen, 0);
        cancel = () => clearTimeout(timer);
      }
    };
    const frame = requestAnimationFrame(whenShown);
    cancel = () => cancelAnimationFrame(frame);
    reachTimer.current = () => cancel();
  };

  const onScroll = (e: UIEvent<HTMLDivElement>): void => {
    const list = e.currentTarget;
    const isAway = list.scrollHeight - list.clientHeight - list.scrollTop > AWAY_PX;
    const away = latest.current.away;
    if (isAway !== away.current) {
      away.current = isAway;
      latest.current.onAway(isAway);
    }
  };

  return {
    reach,
    listRef,
    scroller,
    dividerRef,
    numbering: numbering.current,
    listKey: listKey.current,
    firstUnread: firstUnread.current.id,
    openAt: openAt.current,
    jumping: () => jump.current !== null,
    onRowsDrawn,
    onScroll,
    olderPage: () => {
      hold.current = heldRow(scroller.current);
      setReach(BELOW_ONLY);
    },
  };
}
