/*
 * Builds the messaging session for the signed-in member and draws its chat list, with the open
 * room beside it on wide windows or on a page of its own on narrow ones. One effect creates the
 * SessionRoot, the search, the call handoff and the callback objects that the session and the list
 * flows use; its cleanup takes them down again. Those callbacks outlive many renders, so they read
 * the props and the list context through refs, while React state decides what is drawn.
 * Neighbouring screens are loaded lazily, and the pages prop can replace those that go through it.
 */
import { Box, Button, Divider } from '@mui/material';
import { memo, useEffect, useRef, useState } from 'react';
import type { ThemeMode } from '../../core/appearance/themeMode';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import type { Listenable } from '../../core/ChangeNotifier';
import { useSelected } from '../shared/useSelected';
import type { CallLog } from '../../features/calling/CallLog';
import { FriendsApi } from '../../features/friends/FriendsApi';
import type { ChatPrefsStore } from '../../features/messaging/ChatPrefsStore';
import type { MessagingController, RoomMap } from '../../features/messaging/MessagingController';
import { ChatSearch } from '../../features/session/ChatSearch';
import { roomIdOf } from '../../features/session/chatListRows';
import { defaultSessionServices } from '../../features/session/defaultSessionServices';
import { chatChoices, compose, imHome, imHomeWhenReady, takePendingAction, WIDE_FROM_PX, type ListContext, type ListUi } from '../../features/session/listFlows';
import type { SessionServices } from '../../features/session/sessionPorts';
import { myNameOf, SessionRoot, type SessionView } from '../../features/session/SessionRoot';
import type { HomeAction } from '../chat/chatMenu';
import { CallHandoff } from '../calling/CallHandoff';
import type { LiveChats } from '../location/liveChats';
import { ProfileCardRepository } from '../../features/profile/ProfileCardRepository';
import { useNavigator } from '../nav/navigatorContext';
import { neonTheme } from '../theme/NeonTheme';
import { MemberConversations } from './MemberConversations';
import type { SessionPages } from './sessionPages';
import { ChatListBody } from './ChatListBody';
import { SidePane } from './SidePane';
import { threadInputs } from './threadInputs';
import { LazyThreadFallback, threadFallbackArea } from './threadFallbackArea';
import { sessionShown } from '../../core/afterFirstScreen';
import { area, firstScreenDrawn, lazyArea, lazyCall, prefetchOnIdle, type AreaLoader } from '../shared/lazyArea';
import { loadAddFriendSheet } from '../friends/AddLinkLauncher';

/**
 * callLog, services, createController and prefsStore are read only when the session is built, so
 * changing them later has no effect until the navigator changes. The shell callbacks, the theme
 * and pages are looked up when they are used and may change at any time.
 */
export interface NativeMessagesProps {
  controller: FamilyController;
  openDevices: () => void;
  themeMode: ThemeMode;
  setThemeMode: (mode: ThemeMode) => void;
  openSettings: () => void;
  callLog: CallLog;
  /** The neighbouring subsystems' screens this list opens. */
  pages?: SessionPages;
  /**
   * When left out, the session runs on defaultSessionServices().
   */
  services?: SessionServices;
  createController?: (api: FamilyController['api']) => MessagingController;
  prefsStore?: (memberId: string) => ChatPrefsStore;
  /** Fetched on idle once the list shows its rooms: every area a member may open from here on (by default, the list's own). */
  idleAreas?: readonly AreaLoader<unknown>[];
}

/** The areas the chat list opens, each its own chunk. */
export const CHAT_LIST_AREAS = {
  conversation: area(() => import('../thread/NativeThread')),
  games: area(() => import('../games/GamesHub')),
  invite: area(() => import('../invitations/InvitePage')),
  locationSettings: area(() => import('../location/LocationSettingsPage')),
  profileCard: area(() => import('../profilecard/ProfileCardPage')),
  friends: area(() => import('../friends/FriendsPage')),
  starred: area(() => import('../chat/StarredScreen')),
  threadFallback: threadFallbackArea,
  privateConversation: area(() => import('./PrivateConversationDialog')),
  verification: area(() => import('../security/SasComparison')),
  backupPin: area(() => import('../backup/showBackupPin')),
  story: area(() => import('../story/openStoryComposer')),
  addFriend: loadAddFriendSheet,
  appearance: area(() => import('../appearance/showAppearanceSheet')),
};
const areas = CHAT_LIST_AREAS;
/**
 * Stands in for the session root until the effect has created it, because the useSelected hooks
 * below have to run on every render. It never notifies anyone.
 */
const idle: Listenable = { addListener: () => undefined, removeListener: () => undefined };
/**
 * Kept as one module-level array so that its identity is stable. A new array on each render would
 * run the prefetch effect again every time.
 */
const OWN_AREAS: readonly AreaLoader<unknown>[] = Object.values(CHAT_LIST_AREAS);

// The page is rebuilt whenever the navigator changes (a sheet or dialog over it); its inputs stay the same.
const NativeThread = memo(lazyArea(areas.conversation, 'NativeThread'));
const GamesHub = lazyArea(areas.games, 'GamesHub');
const InvitePage = lazyArea(areas.invite, 'InvitePage');
const LocationSettingsPage = lazyArea(areas.locationSettings, 'LocationSettingsPage');
const ProfileCardPage = lazyArea(areas.profileCard, 'ProfileCardPage');
const FriendsPage = lazyArea(areas.friends, 'FriendsPage');
const StarredScreen = lazyArea(areas.starred, 'StarredScreen');
const PrivateConversationDialog = lazyArea(areas.privateConversation, 'PrivateConversationDialog');
/**
 * These areas export functions that open a sheet or dialog themselves, so they are wrapped for
 * calling, where the ones above are wrapped as components.
 */
const showSasComparison = lazyCall(areas.verification, 'showSasComparison');
const showCreateBackupPin = lazyCall(areas.backupPin, 'showCreateBackupPin');
const showEnterBackupPin = lazyCall(areas.backupPin, 'showEnterBackupPin');
const openStoryComposer = lazyCall(areas.story, 'openStoryComposer');
const showAddFriendSheet = lazyCall(areas.addFriend, 'showAddFriendSheet');
const showAppearanceSheet = lazyCall(areas.appearance, 'showAppearanceSheet');

// Screens of neighbouring areas that exist in this build; the caller's pages take precedence.
const builtInPages: SessionPages = {
  // The key makes React build a fresh thread when the room changes, so no component state carries
  // over from one room to another.
  thread: (inputs) => <NativeThread key={inputs.roomId} {...inputs} />,
  verification: (navigator, controller, userId, flowId) => showSasComparison(navigator, controller, userId, flowId),
  games: () => <GamesHub />,
  invite: (family) => <InvitePage controller={family} />,
  locationSettings: (chats) => <LocationSettingsPage rooms={chats} />,
  profileCard: (localpart, command) => <ProfileCardPage userId={localpart} repository={new ProfileCardRepository(command)} suggestedEmojis={[]} />,
  storyComposer: (navigator, chats) => openStoryComposer(navigator, chats),
  // Every kind other than 'create' opens the sheet for entering an existing PIN.
  backupPin: (navigator, controller, kind) => (kind === 'create' ? showCreateBackupPin(navigator, controller) : showEnterBackupPin(navigator, controller)),
};

/**
 * The caller's entries win key by key: passing only games keeps the built-in thread. A key that is
 * present but undefined also wins and so switches that page off, which is why callers of the
 * result check for a missing page.
 */
function pagesOf(props: NativeMessagesProps): SessionPages {
  return props.pages ? { ...builtInPages, ...props.pages } : builtInPages;
}

/**
 * The bound is inclusive, so a window of exactly WIDE_FROM_PX already gets the two-pane layout.
 */
function screenWide(): boolean {
  return window.innerWidth >= WIDE_FROM_PX;
}

/** The Chats tab: the signed-in session's composition root and its chat list. */
export function NativeMessages(props: NativeMessagesProps) {
  const navigator = useNavigator();
  // Rewritten on each render, so callbacks created once in the session effect still see current
  // props. Listing props as a dependency of that effect instead would tear the session down
  // whenever the parent redraws.
  const latest = useRef(props);
  latest.current = props;
  const idleAreas = props.idleAreas ?? OWN_AREAS;
  const mounted = useRef(false);
  const [root, setRoot] = useState<SessionRoot | null>(null);
  const [search, setSearch] = useState<ChatSearch | null>(null);
  const [composing, setComposingState] = useState(false);
  // The state redraws the list, while this copy lets composing() answer correctly at once, before
  // React has rendered. setComposing writes both and must stay the only place that does.
  const composingRef = useRef(false);
  // Stays set when the window becomes narrow, so widening it again brings the same room back into
  // the pane.
  const [sideRoom, setSideRoom] = useState<RoomMap | null>(null);
  const [wide, setWide] = useState(screenWide);
  // Null before the session is built, after cleanup, and when there is no messaging controller.
  // Each flow therefore checks it at the moment it runs.
  const ctxRef = useRef<ListContext | null>(null);

  useEffect(() => {
    // React skips an update to the same boolean, so in effect only crossing the threshold changes
    // the layout, not every resize event.
    const onResize = () => setWide(screenWide());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    // Set here and not just as the initial value, because the cleanup sets it to false and the
    // effect can run again for a new navigator.
    mounted.current = true;
    const shown = () => mounted.current;
    const p = latest.current;
    const services = p.services ?? defaultSessionServices();
    const frames = new Set<number>();
    // Runs a step in the next animation frame and remembers its id until then. The cleanup cancels
    // whatever is still pending, so no step runs on a disposed session.
    const afterFrame = (step: () => void) => {
      const id = requestAnimationFrame(() => {
        frames.delete(id);
        step();
      });
      frames.add(id);
    };
    const ui: ListUi = {
      shown,
      wide: screenWide,
      snack: (text, durationMs) => navigator.showSnackBar({ message: text, durationMs }),
      // globalThis is needed because the local navigator is the app's own page stack. The optional
      // calls cover browsers without vibration.
      haptic: () => void globalThis.navigator?.vibrate?.(20),
      showSideRoom: (room) => setSideRoom(room),
      pushThread: async (room) => {
        const ctx = ctxRef.current;
        if (!ctx) return;
        // The inputs are computed once, outside the page builder. When the navigator rebuilds the
        // page, the thread gets the same values and its memo can skip the redraw.
        const inputs = threadInputs(ctx, made, room, false);
        await navigator.push(() => pagesOf(latest.current).thread?.(inputs) ?? <LazyThreadFallback title={inputs.title} />);
      },
      pickPeople: (members) => navigator.push(() => <PrivateConversationDialog members={members} />),
      setComposing: (on) => {
        composingRef.current = on;
        setComposingState(on);
      },
      composing: () => composingRef.current,
      // The wrapping arrow function delays the lookup, since openHomeSettings is a const declared
      // further down and cannot be read yet at this point.
      openHomeSettings: () => openHomeSettings(),
      openAddFriend: (code) => showAddFriendSheet(navigator, new FriendsApi(latest.current.controller.api), code, shown),
      composeStory: (chats) => pagesOf(latest.current).storyComposer?.(navigator, chats) ?? Promise.resolve(null),
    };
    const view: SessionView = {
      shown,
      afterFrame,
      openBackupPin: (kind) => {
        const c = made.controller;
        if (c) void pagesOf(latest.current).backupPin?.(navigator, c, kind);
      },
      // The context is looked up when the pending action runs, not when it is registered, so an
      // action that comes after cleanup does nothing.
      takePendingAction: () =>
        takePendingAction(() => services.extras.pendingAction(), ui, async () => {
          const ctx = ctxRef.current;
          if (ctx) await imHomeWhenReady(ctx);
        }),
      imHome: async () => {
        const ctx = ctxRef.current;
        if (ctx) await imHome(ctx);
      },
      snack: (text) => ui.snack(text, 6000),
    };
    // The built-in pages contain no imHomeSettings, so this does nothing unless the caller
    // supplies that page.
    const openHomeSettings = () => {
      const ctx = ctxRef.current;
      const page = pagesOf(latest.current).imHomeSettings;
      if (!ctx || !page) return;
      void navigator.push(() =>
        page({
          chats: chatChoices(ctx, ctx.controller.rooms),
          picked: ctx.prefs.homeRooms,
          minute: ctx.prefs.homeReminder,
          // The choice is stored in the preferences first. Passing the reminder on to the services
          // may fail without consequence here: the error is swallowed and the stored choice stays.
          onChange: (rooms, minute) => {
            ctx.prefs.setHome(rooms, minute);
            void services.extras.homeReminder(minute).catch(() => undefined);
          },
          onSendNow: () => void imHome(ctx),
        }),
      );
    };
    // Callbacks above already mention made, which works only because they run later. Those that
    // use it must not be called before this constructor has returned, or reading the const would
    // throw.
    const made = new SessionRoot({
      family: p.controller,
      callLog: p.callLog,
      services,
      view,
      createController: p.createController,
      prefsStore: p.prefsStore,
    });
    // A session without a controller gets no context, and the render below then shows the
    // placeholder. The member's name is taken from the profile once, when the session is built.
    ctxRef.current = made.controller ? { controller: made.controller, prefs: made.prefs, myName: myNameOf(p.controller.profile), ui } : null;
    const chatSearch = new ChatSearch(made.controller ? (q) => made.controller!.searchMessages(q) : null);
    // The context has to be in place before the start, because the callbacks that starting may
    // trigger return silently when they find none.
    made.start();
    const handoff = new CallHandoff(made.calls, {
      isShown: shown,
      snack: ui.snack,
      pushCallScreen: (call, media, title) => {
        // Without a call screen page the handoff gets null straight away. Otherwise its promise
        // settles with the pushed page.
        const page = pagesOf(latest.current).callScreen;
        if (!page) return Promise.resolve(null);
        // connectedAt is passed as a function so that an open call screen can pick up the time
        // once the call connects.
        return navigator.push(() => page({ call, media, title, connectedAt: () => made.calls?.connectedAt ?? null }));
      },
      // The pill goes into the navigator's floating layer and not into this list, so it stays
      // reachable when another page covers the list. Pages and photo are functions, so each redraw
      // of the pill reads current values.
      insertPill: (open) =>
        navigator.insertFloating(() => (
          <CallPill calls={made.calls} open={open} pages={() => pagesOf(latest.current)} photo={() => (made.calls?.roomId ? (made.controller?.photoOfRoom(made.calls.roomId) ?? null) : null)} />
        )),
      allowPip: (allowed) => services.callDevice.allowPip(allowed),
      takeAction: () => services.callDevice.takeAction(),
    });
    setRoot(made);
    setSearch(chatSearch);
    // visibilitychange also fires when the page is hidden; only the return to view resumes the
    // session.
    const onVisible = () => {
      if (document.visibilityState === 'visible') made.resume();
    };
    document.addEventListener('visibilitychange', onVisible);
    // A call notification's action reached the open page, which may have been in front all along.
    const stopCallActions = services.callDevice.onActionWaiting?.(() => void made.takeCallAction().catch(() => undefined));
    // mounted is cleared first, so that late promises and anything triggered during disposal
    // already see the screen as gone. The handoff and the search both work on the session and are
    // therefore disposed before it.
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisible);
      stopCallActions?.();
      for (const id of frames) cancelAnimationFrame(id);
      handoff.dispose();
      chatSearch.dispose();
      made.dispose();
      ctxRef.current = null;
    };
  }, [navigator]);

  // The list and the side pane listen to the session themselves; this screen redraws only when
  // the session becomes ready or the list first has something to show.
  const ready = useSelected(root ?? idle, () => root?.ready === true);
  // Saved rooms are enough, even before there is a connection. A connected session counts too, so
  // a member with no rooms is not left waiting.
  const listUp = useSelected(root ?? idle, () => root?.controller != null && (root.controller.rooms.length > 0 || root.controller.connected));

  // When the session stops being ready, the selection is dropped and not merely hidden, so the
  // pane stays empty after a reconnect until a room is chosen again.
  useEffect(() => {
    if (sideRoom !== null && !ready) setSideRoom(null);
  }, [sideRoom, ready]);
  // Once the list shows its rooms (saved or synced), the areas it opens are fetched while the member looks at it.
  useEffect(() => {
    if (!listUp) return;
    firstScreenDrawn();
    sessionShown();
    // The prefetch comes after the first screen has been reported, so it does not compete with
    // drawing it. A caller's idleAreas should be a stable array, because a new one runs this
    // effect again.
    prefetchOnIdle(idleAreas);
  }, [listUp, idleAreas]);

  // The first render happens before the effect has built the session. Drawing nothing avoids a
  // flash of the placeholder.
  if (!root || !search) return null;
  const c = root.controller;
  const ctx = ctxRef.current;
  // Reading the ref during render works because the effect fills it before it calls setRoot, so
  // the render that first sees the root also finds its context.
  if (!c || !ctx) return <MemberConversations openDevices={props.openDevices} />;

  const list = (
    <ChatListBody
      root={root}
      controller={c}
      ctx={ctx}
      search={search}
      composing={composing}
      sideRoomId={wide && sideRoom ? roomIdOf(sideRoom) : null}
      onHomeAction={(action) => homeAction(action)}
      pages={pagesOf(props)}
    />
  );

  // Looks up context, props and pages at the time of the click. A menu entry whose page is not
  // supplied does nothing.
  function homeAction(action: HomeAction): void {
    const context = ctxRef.current;
    if (!context || !root) return;
    const p = latest.current;
    const pages = pagesOf(p);
    switch (action) {
      // Both entries start the same flow; whether a chat or a group comes out of it is not decided
      // here.
      case 'newChat':
      case 'newGroup':
        void compose(context);
        return;
      case 'imHome':
        void imHome(context);
        return;
      case 'location':
        if (pages.locationSettings) {
          const page = pages.locationSettings;
          const controller = context.controller;
          // Wraps the controller for the location page: listeners are passed straight through, and
          // chats is a getter that computes the choices on every read. The open page can therefore
          // follow rooms that come or go.
          const chats: LiveChats = {
            addListener: (listener) => controller.addListener(listener),
            removeListener: (listener) => controller.removeListener(listener),
            get chats() {
              return chatChoices(context, controller.rooms);
            },
          };
          void navigator.push(() => page(chats));
        }
        return;
      case 'friends': {
        // The profile does not guarantee a string here, so any other value is passed on as an
        // empty name.
        const username = p.controller.profile.username;
        const api = new FriendsApi(p.controller.api);
        void navigator.push(() => <FriendsPage api={api} me={typeof username === 'string' ? username : ''} initialTab={0} />);
        return;
      }
      case 'games':
        if (pages.games) void navigator.push(pages.games);
        return;
      case 'starred': {
        const prefs = context.prefs;
        const rooms = context.controller;
        void navigator.push(() => (
          <StarredScreen
            starred={prefs.starred}
            titleOf={(roomId) => {
              // A starred message can outlast its room in the list, so a room that is not found
              // gets the plain title 'Chat'.
              const room = rooms.rooms.find((r) => r.room_id === roomId);
              return room ? rooms.titleFor(room) : 'Chat';
            }}
            onUnstar={(id) => prefs.toggleStar(id, '', '', 0)}
          />
        ));
        return;
      }
      // No page is pushed: the list itself switches folder, which works even when nothing is
      // archived.
      case 'archived':
        context.prefs.setFolder('archived');
        return;
      case 'theme':
        void showAppearanceSheet(navigator, p.themeMode, p.setThemeMode);
        return;
      case 'devices':
        p.openDevices();
        return;
      case 'invite':
        if (pages.invite) {
          const page = pages.invite;
          void navigator.push(() => page(p.controller));
        }
        return;
      case 'settings':
        p.openSettings();
        return;
      default:
        // With every action handled above, action has the type never here. Adding a new HomeAction
        // without a case then fails the type check.
        return missingCase(action);
    }
  }

  // A selected side room is not drawn in this layout, though it stays in state.
  if (!wide) {
    return (
      <Box sx={{ position: 'relative', height: '100%' }}>{neonTheme(list)}</Box>
    );
  }
  // The list keeps 360 px and may not shrink, so the pane takes what is left: at most 740 px in a
  // window 1100 px wide.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {neonTheme(
        <Box sx={{ display: 'flex', height: '100%' }} data-testid="two-pane">
          <Box sx={{ width: 360, flexShrink: 0, height: '100%' }}>{list}</Box>
          <Divider orientation="vertical" flexItem sx={{ borderRightWidth: '0.5px' }} />
          <SidePane root={root} room={sideRoom} ctx={ctx} pages={pagesOf(props)} />
        </Box>,
      )}
    </Box>
  );
}

/** The minimized call, floating above every page while the call screen is closed. */
function CallPill({ calls, open, pages, photo }: { calls: SessionRoot['calls']; open: () => void; pages: () => SessionPages; photo: () => Uint8Array | null }) {
  // Has to come before the early return, so that the hook runs on every render. It also redraws
  // the pill whenever the call state changes.
  useListenable(calls);
  const call = calls?.call;
  // The pill may still be inserted when the call has just ended, and then draws nothing.
  if (!calls || !call) return null;
  // The caller's own pill is used if there is one and it returns something; otherwise this button
  // shows the call's title, or 'Call' while there is none.
  return (
    pages().callPill?.({ call, media: calls.media, title: calls.title ?? '', connectedAt: () => calls.connectedAt, photo, open }) ?? (
      <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        <Button data-testid="call-pill" variant="contained" color="success" onClick={open} sx={{ borderRadius: 5, pointerEvents: 'auto' }}>
          {calls.title ?? 'Call'}
        </Button>
      </Box>
    )
  );
}

/**
 * The never parameter makes the compiler reject any call with an action still unhandled. The throw
 * covers a value that gets past the types at run time.
 */
function missingCase(x: never): never {
  throw new Error(`unhandled home action ${String(x)}`);
}
