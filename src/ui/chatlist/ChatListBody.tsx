/*
 * Draws the chat list and decides when it must be drawn again. Notifications from the session root
 * and the search lead to a fresh snapshot, and the list redraws when that snapshot differs from
 * the last one. Rows take a second path: a store holds their inputs and tells them of changes, so
 * a row can update without the whole list. The handlers given to the regions keep their identity
 * and read the newest values through a ref.
 */
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Listenable } from '../../core/ChangeNotifier';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import type { MessagingController, RoomMap, Verification } from '../../features/messaging/MessagingController';
import { ChatSearch } from '../../features/session/ChatSearch';
import { compose, openRoom, postStory, profileCardId, type ListContext } from '../../features/session/listFlows';
import { SessionRoot } from '../../features/session/SessionRoot';
import type { ChatFolder } from '../../features/fun/chatFolders';
import type { HomeAction } from '../chat/chatMenu';
import { useNavigator } from '../nav/navigatorContext';
import { ChatListView, type ListView } from './chatListView';
import { ComposeFab, ListBackdrop, ListFolders, ListSearchField, ListStories, ListTopBar, VerificationRows } from './listRegions';
import { RoomList, RowInputsStore, type RowInputs } from './RoomList';
import type { SessionPages } from './sessionPages';
import { useSelected } from '../shared/useSelected';

/** What the list draws besides its rows' own inputs. */
interface Shown {
  view: ListView;
  /**
   * Whole minutes since the epoch, also handed to the rows. A notification in a new minute
   * therefore redraws the list even if nothing else changed.
   */
  minute: number;
  ready: boolean;
  /** Connecting with nothing to show yet. */
  connectingBare: boolean;
  error: boolean;
  verifications: readonly Verification[];
  /**
   * The requests as JSON, kept for comparison only; the array itself is what gets drawn.
   */
  verificationsText: string;
}

/**
 * Takes one reading of the clock for both the view and the minute, so the two cannot disagree at a
 * minute's edge.
 */
function shownNow(listView: ChatListView, root: SessionRoot, c: MessagingController, search: ChatSearch): Shown {
  const now = Date.now();
  return {
    view: listView.select(search, now),
    minute: Math.floor(now / 60_000),
    ready: root.ready,
    connectingBare: c.connecting && c.rooms.length === 0,
    error: c.error !== null,
    verifications: c.verifications,
    verificationsText: JSON.stringify(c.verifications),
  };
}

/**
 * The view is compared by identity, so this saves redraws only while select returns the same
 * object for unchanged content. A field added to Shown must be compared here too, or its changes
 * alone will not redraw the list.
 */
function sameShown(a: Shown, b: Shown): boolean {
  return (
    a.view === b.view &&
    a.minute === b.minute &&
    a.ready === b.ready &&
    a.connectingBare === b.connectingBare &&
    a.error === b.error &&
    // Each sync hands over fresh copies of the same requests.
    a.verificationsText === b.verificationsText
  );
}

/**
 * Joins two sources into one by registering the same listener with both, so a change in either
 * calls it. Removal must get the same function that was added.
 */
function bothOf(a: Listenable, b: Listenable): Listenable {
  return {
    addListener: (listener) => {
      a.addListener(listener);
      b.addListener(listener);
    },
    removeListener: (listener) => {
      a.removeListener(listener);
      b.removeListener(listener);
    },
  };
}

export interface ChatListBodyProps {
  root: SessionRoot;
  controller: MessagingController;
  ctx: ListContext;
  search: ChatSearch;
  composing: boolean;
  sideRoomId: string | null;
  onHomeAction: (action: HomeAction) => void;
  pages?: SessionPages;
}

/** The chat list itself: top bar, search, stories, folders, status rows and the rooms. */
export function ChatListBody({ root, controller: c, ctx, search, composing, sideRoomId, onHomeAction, pages }: ChatListBodyProps) {
  // Appearance is not part of the snapshot, so it needs its own subscription to redraw the list.
  useListenable(appLook);
  const navigator = useNavigator();
  const prefs = root.prefs;
  // Kept across redraws, since the snapshot compares its views by identity; a new controller or
  // new prefs start a new one.
  const listView = useMemo(() => new ChatListView(c, prefs), [c, prefs]);
  // Memoised so that the subscriptions below are not torn down and made again on each redraw.
  const changes = useMemo(() => bothOf(root, search), [root, search]);
  // Redrawn only when what the list shows changed; a notification that changed nothing costs a
  // look at the rooms, and the rows check their own inputs.
  const shown = useSelected(changes, () => shownNow(listView, root, c, search), sameShown);
  const { view, minute } = shown;
  const ready = shown.ready;
  const { rows, story } = view;

  // The regions' handlers stay the same across redraws and always act on the newest inputs.
  const latest = useRef({ ctx, pages, onHomeAction, rows, story, navigator });
  // Assigned while drawing, so a handler called after this redraw sees its values although its own
  // identity has not changed.
  latest.current = { ctx, pages, onHomeAction, rows, story, navigator };
  const onOpen = useCallback((room: RoomMap) => void openRoom(latest.current.ctx, room), []);
  const onHome = useCallback((action: HomeAction) => latest.current.onHomeAction(action), []);
  const onCompose = useCallback(() => void compose(latest.current.ctx), []);
  const onFolder = useCallback((folder: ChatFolder) => prefs.setFolder(folder), [prefs]);
  // The room is looked up at the time of the tap; if the story or its room is gone by then,
  // nothing happens.
  const onStory = useCallback((name: string) => {
    const room = latest.current.story?.roomOf(name);
    if (room) void openRoom(latest.current.ctx, room);
  }, []);
  const onAddStory = useCallback(() => void postStory(latest.current.ctx, latest.current.rows.ordered), []);
  const onVerification = useCallback(
    (v: Verification) => void latest.current.pages?.verification?.(latest.current.navigator, c, String(v.user_id ?? ''), String(v.flow_id ?? '')),
    [c],
  );
  // Does nothing without a profile card page. The page gets a command function bound to this
  // controller, so it needs no access to the controller itself.
  const onCard = useCallback(() => {
    const page = latest.current.pages?.profileCard;
    if (!page) return;
    const id = profileCardId(c.userId);
    void latest.current.navigator.push(() => page(id, (command) => c.command(command)));
  }, [c]);
  const refresh = useCallback(() => c.synchronize(), [c]);

  const inputs: RowInputs = { prefs, controller: c, titleOf: (room) => listView.titleOf(room), sideRoomId, minute, onOpen };
  // Made once from the first inputs and kept for the component's life, so rows can stay subscribed
  // to the same store. Later inputs arrive through its current field.
  const [rowStore] = useState(() => new RowInputsStore(inputs));
  // Rows drawn in this redraw read the newest inputs at once; the others hear of them after it,
  // and of every notification that did not redraw the list (typing, a photo, a style).
  rowStore.current = inputs;
  // Has no dependency list, so it runs after each commit and before the browser paints: rows that
  // were not redrawn catch up in the same frame.
  useLayoutEffect(() => rowStore.notifyListeners());
  // Passes on the notifications that leave the snapshot unchanged, which the layout effect above
  // would miss.
  useEffect(() => {
    const forward = () => rowStore.notifyListeners();
    changes.addListener(forward);
    return () => changes.removeListener(forward);
  }, [changes, rowStore]);

  // Adding a story and composing wait until the session is ready. Retry synchronises when
  // connected and connects otherwise; its rejection is swallowed, as the alert is driven by the
  // controller's error.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', color: 'text.primary' }}>
      <ListBackdrop />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <ListTopBar canCard={ready && Boolean(pages?.profileCard)} onCard={onCard} onHomeAction={onHome} />
        <ListSearchField search={search} />
        {story && <ListStories names={story.names} seen={story.seen} onOpen={onStory} onAdd={ready ? onAddStory : undefined} />}
        <ListFolders labels={view.tabs} selected={rows.folder} onSelect={onFolder} />
        {shown.connectingBare && <LinearProgress data-testid="connecting" sx={{ height: 2 }} />}
        {shown.error && (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
            <Typography sx={{ flex: 1, fontSize: 14 }}>Unable to connect securely. Your existing keys are preserved.</Typography>
            <Button onClick={() => void (c.connected ? c.synchronize() : c.connect()).catch(() => undefined)}>Retry</Button>
          </Box>
        )}
        <VerificationRows verifications={shown.verifications} onOpen={onVerification} />
        <RoomList sections={view.sections} store={rowStore} refresh={refresh} />
        <ComposeFab disabled={!ready || composing} onClick={onCompose} />
      </Box>
    </Box>
  );
}
