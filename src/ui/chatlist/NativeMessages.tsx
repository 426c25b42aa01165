import BadgeRounded from '@mui/icons-material/BadgeRounded';
import EditSquare from '@mui/icons-material/EditSquare';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Box, Button, ButtonBase, Divider, Fab, IconButton, InputAdornment, LinearProgress, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appLook } from '../../core/appearance/appLook';
import type { ThemeMode } from '../../core/appearance/themeMode';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import type { CallLog } from '../../features/calling/CallLog';
import { FriendsApi } from '../../features/friends/FriendsApi';
import type { ChatPrefsStore } from '../../features/messaging/ChatPrefsStore';
import type { MessagingController, RoomMap } from '../../features/messaging/MessagingController';
import type { MessageHit } from '../../features/messaging/search';
import { ChatSearch } from '../../features/session/ChatSearch';
import { emptyListText, folderTabs, roomIdOf, roomTitle, rowsToShow, storyInput } from '../../features/session/chatListRows';
import { defaultSessionServices } from '../../features/session/defaultSessionServices';
import {
  chatChoices,
  compose,
  imHome,
  openRoom,
  postStory,
  profileCardId,
  takePendingAction,
  WIDE_FROM_PX,
  type ListContext,
  type ListUi,
} from '../../features/session/listFlows';
import type { SessionServices } from '../../features/session/sessionPorts';
import { myNameOf, SessionRoot, type SessionView } from '../../features/session/SessionRoot';
import { showAppearanceSheet } from '../appearance/showAppearanceSheet';
import { ChatAvatar } from '../chat/ChatAvatar';
import { ChatFolders } from '../chat/ChatFolders';
import type { HomeAction } from '../chat/chatMenu';
import { ChatRow } from '../chat/ChatRow';
import { HomeMenuButton } from '../chat/HomeMenuButton';
import { MessagingTopBar } from '../chat/MessagingTopBar';
import { StarredScreen } from '../chat/StarredScreen';
import { CallHandoff, callStarterFor } from '../conversation/CallHandoff';
import { MessageTokens } from '../conversation/MessageTokens';
import { showSasComparison } from '../conversation/SasComparison';
import { GamesHub } from '../games/GamesHub';
import { InvitePage } from '../invitations/InvitePage';
import { FriendsPage } from '../friends/FriendsPage';
import { showAddFriendSheet } from '../friends/showAddFriendSheet';
import { useNavigator } from '../nav/navigatorContext';
import { NeonSection } from '../neon/NeonSection';
import { StoryRow } from '../neon/StoryRow';
import { cssColor } from '../theme/argb';
import { LookColors } from '../theme/lookColors';
import { NeonBackdrop } from '../theme/NeonBackdrop';
import { neonTheme } from '../theme/NeonTheme';
import { MemberConversations } from './MemberConversations';
import { PrivateConversationDialog } from './PrivateConversationDialog';
import { PullList } from './PullList';
import type { SessionPages, ThreadInputs } from './sessionPages';
import { ThreadFallback } from './ThreadFallback';

export interface NativeMessagesProps {
  controller: FamilyController;
  openDevices: () => void;
  themeMode: ThemeMode;
  setThemeMode: (mode: ThemeMode) => void;
  openSettings: () => void;
  callLog: CallLog;
  /** The neighbouring subsystems' screens this list opens. */
  pages?: SessionPages;
  services?: SessionServices;
  createController?: (api: FamilyController['api']) => MessagingController;
  prefsStore?: (memberId: string) => ChatPrefsStore;
}

const NEON_FAB = 'linear-gradient(135deg, #ff3cac, #784ba0)';

// Screens of neighbouring areas that exist in this build; the caller's pages take precedence.
const builtInPages: SessionPages = {
  verification: (navigator, controller, userId, flowId) => showSasComparison(navigator, controller, userId, flowId),
  games: () => <GamesHub />,
  invite: (family) => <InvitePage controller={family} />,
};

function pagesOf(props: NativeMessagesProps): SessionPages {
  return props.pages ? { ...builtInPages, ...props.pages } : builtInPages;
}

function hitDate(ms: number): string {
  return new Date(ms).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

function screenWide(): boolean {
  return window.innerWidth >= WIDE_FROM_PX;
}

/** The Chats tab: the signed-in session's composition root and its chat list. */
export function NativeMessages(props: NativeMessagesProps) {
  const navigator = useNavigator();
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(false);
  const [root, setRoot] = useState<SessionRoot | null>(null);
  const [search, setSearch] = useState<ChatSearch | null>(null);
  const [composing, setComposingState] = useState(false);
  const composingRef = useRef(false);
  const [sideRoom, setSideRoom] = useState<RoomMap | null>(null);
  const [wide, setWide] = useState(screenWide);
  const [pill, setPill] = useState<{ open: () => void } | null>(null);
  const ctxRef = useRef<ListContext | null>(null);

  useEffect(() => {
    const onResize = () => setWide(screenWide());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const shown = () => mounted.current;
    const p = latest.current;
    const services = p.services ?? defaultSessionServices();
    const frames = new Set<number>();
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
      haptic: () => void globalThis.navigator?.vibrate?.(20),
      showSideRoom: (room) => setSideRoom(room),
      pushThread: async (room) => {
        const ctx = ctxRef.current;
        if (!ctx) return;
        const inputs = threadInputs(ctx, made, room, false);
        await navigator.push(() => pagesOf(latest.current).thread?.(inputs) ?? <ThreadFallback title={inputs.title} />);
      },
      pickPeople: (members) => navigator.push(() => <PrivateConversationDialog members={members} />),
      setComposing: (on) => {
        composingRef.current = on;
        setComposingState(on);
      },
      composing: () => composingRef.current,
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
      takePendingAction: () =>
        takePendingAction(() => services.extras.pendingAction(), ui, async () => {
          const ctx = ctxRef.current;
          if (ctx) await imHome(ctx);
        }),
      imHome: async () => {
        const ctx = ctxRef.current;
        if (ctx) await imHome(ctx);
      },
    };
    const openHomeSettings = () => {
      const ctx = ctxRef.current;
      const page = pagesOf(latest.current).imHomeSettings;
      if (!ctx || !page) return;
      void navigator.push(() =>
        page({
          chats: chatChoices(ctx, ctx.controller.rooms),
          picked: ctx.prefs.homeRooms,
          minute: ctx.prefs.homeReminder,
          onChange: (rooms, minute) => {
            ctx.prefs.setHome(rooms, minute);
            void services.extras.homeReminder(minute).catch(() => undefined);
          },
          onSendNow: () => void imHome(ctx),
        }),
      );
    };
    const made = new SessionRoot({
      family: p.controller,
      callLog: p.callLog,
      services,
      view,
      createController: p.createController,
      prefsStore: p.prefsStore,
    });
    ctxRef.current = made.controller ? { controller: made.controller, prefs: made.prefs, myName: myNameOf(p.controller.profile), ui } : null;
    const chatSearch = new ChatSearch(made.controller ? (q) => made.controller!.searchMessages(q) : null);
    made.start();
    const handoff = new CallHandoff(made.calls, {
      isShown: shown,
      snack: ui.snack,
      pushCallScreen: (call, media, title) => {
        const page = pagesOf(latest.current).callScreen;
        if (!page) return Promise.resolve(null);
        return navigator.push(() => page({ call, media, title, connectedAt: () => made.calls?.connectedAt ?? null }));
      },
      insertPill: (open) => {
        const entry = { open };
        setPill(entry);
        return { remove: () => setPill((current) => (current === entry ? null : current)) };
      },
      allowPip: (allowed) => services.callDevice.allowPip(allowed),
      takeAction: () => services.callDevice.takeAction(),
    });
    setRoot(made);
    setSearch(chatSearch);
    const onVisible = () => {
      if (document.visibilityState === 'visible') made.resume();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisible);
      for (const id of frames) cancelAnimationFrame(id);
      handoff.dispose();
      chatSearch.dispose();
      made.dispose();
      ctxRef.current = null;
    };
  }, [navigator]);

  useListenable(root);
  useListenable(search);
  const ready = root?.ready === true;

  useEffect(() => {
    if (sideRoom !== null && !ready) setSideRoom(null);
  }, [sideRoom, ready]);

  if (!root || !search) return null;
  const c = root.controller;
  const ctx = ctxRef.current;
  if (!c || !ctx) return <MemberConversations openDevices={props.openDevices} />;

  const list = (
    <ChatListBody
      root={root}
      controller={c}
      ctx={ctx}
      search={search}
      composing={composing}
      sideRoomId={sideRoom ? roomIdOf(sideRoom) : null}
      onHomeAction={(action) => homeAction(action)}
      pages={pagesOf(props)}
    />
  );

  function homeAction(action: HomeAction): void {
    const context = ctxRef.current;
    if (!context || !root) return;
    const p = latest.current;
    const pages = pagesOf(p);
    switch (action) {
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
          const chats = chatChoices(context, context.controller.rooms);
          void navigator.push(() => page(chats));
        }
        return;
      case 'friends': {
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
              const room = rooms.rooms.find((r) => r.room_id === roomId);
              return room ? rooms.titleFor(room) : 'Chat';
            }}
            onUnstar={(id) => prefs.toggleStar(id, '', '', 0)}
          />
        ));
        return;
      }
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
        return missingCase(action);
    }
  }

  const calls = root.calls;
  const pillView =
    pill && calls?.call ? (
      <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 5, pointerEvents: 'none' }}>
        <Box sx={{ pointerEvents: 'auto' }}>
          {pagesOf(props).callPill?.({ call: calls.call, media: calls.media, title: calls.title ?? '', connectedAt: () => calls.connectedAt, open: pill.open }) ?? (
            <Button data-testid="call-pill" variant="contained" color="success" onClick={pill.open} sx={{ borderRadius: 5 }}>
              {calls.title ?? 'Call'}
            </Button>
          )}
        </Box>
      </Box>
    ) : null;
  if (!wide) {
    return (
      <Box sx={{ position: 'relative', height: '100%' }}>
        {neonTheme(list)}
        {pillView}
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {neonTheme(
        <Box sx={{ display: 'flex', height: '100%' }} data-testid="two-pane">
          <Box sx={{ width: 360, flexShrink: 0, height: '100%' }}>{list}</Box>
          <Divider orientation="vertical" flexItem sx={{ borderRightWidth: '0.5px' }} />
          <SidePane root={root} room={sideRoom} ctx={ctx} pages={pagesOf(props)} />
        </Box>,
      )}
      {pillView}
    </Box>
  );
}

function missingCase(x: never): never {
  throw new Error(`unhandled home action ${String(x)}`);
}

function threadInputs(ctx: ListContext, root: SessionRoot, room: RoomMap, embedded: boolean): ThreadInputs {
  const title = roomTitle(room, ctx.prefs, ctx.controller);
  return {
    controller: ctx.controller,
    roomId: roomIdOf(room),
    title,
    embedded,
    prefs: ctx.prefs,
    onCall: callStarterFor(room, title, ctx.controller, root.calls, ctx.ui.snack),
  };
}

function SidePane({ root, room, ctx, pages }: { root: SessionRoot; room: RoomMap | null; ctx: ListContext; pages?: SessionPages }) {
  const theme = useTheme();
  if (!room) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: cssColor(MessageTokens.canvas(theme)) }}>
        <Typography sx={{ color: 'text.secondary' }}>Choose a conversation</Typography>
      </Box>
    );
  }
  const inputs = threadInputs(ctx, root, room, true);
  return (
    <Box key={inputs.roomId} sx={{ flex: 1, minWidth: 0, height: '100%' }} data-testid="side-pane">
      {pages?.thread?.(inputs) ?? <ThreadFallback title={inputs.title} embedded />}
    </Box>
  );
}

interface BodyProps {
  root: SessionRoot;
  controller: MessagingController;
  ctx: ListContext;
  search: ChatSearch;
  composing: boolean;
  sideRoomId: string | null;
  onHomeAction: (action: HomeAction) => void;
  pages?: SessionPages;
}

function ChatListBody({ root, controller: c, ctx, search, composing, sideRoomId, onHomeAction, pages }: BodyProps) {
  useListenable(appLook);
  const theme = useTheme();
  const navigator = useNavigator();
  const prefs = root.prefs;
  const ready = root.ready;
  const query = search.query;
  const titleOf = (room: RoomMap) => roomTitle(room, prefs, c);
  const rows = rowsToShow(c.rooms, prefs, c, query);
  const story = storyInput(rows.ordered, query, titleOf, Date.now());
  const scroller = useRef<HTMLDivElement | null>(null);
  const neon = appLook.value === 'neon';

  const profileCard = () => {
    const page = pages?.profileCard;
    if (!page) return;
    const id = profileCardId(c.userId);
    void navigator.push(() => page(id, (command) => c.command(command)));
  };

  const row = (room: RoomMap) => {
    const id = roomIdOf(room);
    return (
      <ChatRow
        key={id}
        room={room}
        title={titleOf(room)}
        prefs={prefs}
        peerStyle={c.styleOf(room)}
        photo={c.photoOf(room)}
        peerId={c.peerOfRoom(id)}
        typing={(c.typing.get(id)?.length ?? 0) > 0}
        selected={id === sideRoomId}
        onTap={() => void openRoom(ctx, room)}
      />
    );
  };

  const hitRow = (hit: MessageHit, i: number) => {
    const id = roomIdOf(hit.room);
    const title = titleOf(hit.room);
    return (
      <ButtonBase key={`hit-${i}`} data-testid="message-hit" onClick={() => void openRoom(ctx, hit.room)} sx={{ display: 'flex', width: '100%', gap: 1.5, px: 2, py: 1, justifyContent: 'flex-start', textAlign: 'left' }}>
        <ChatAvatar name={title} roomId={id} prefs={prefs} radius={22} photo={c.photoOf(hit.room)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {hit.mine ? `You: ${hit.text}` : hit.text}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>{hitDate(hit.timestamp)}</Typography>
      </ButtonBase>
    );
  };

  const verifications = c.verifications.map((v, i) => (
    <ButtonBase
      key={`verify-${i}`}
      onClick={() => void pages?.verification?.(navigator, c, String(v.user_id ?? ''), String(v.flow_id ?? ''))}
      sx={{ display: 'flex', width: '100%', gap: 2, px: 2, py: 1.5, justifyContent: 'flex-start' }}
    >
      <VerifiedUserRounded color="primary" />
      <Typography sx={{ fontWeight: 600 }}>Device verification request</Typography>
    </ButtonBase>
  ));

  let sections: ReactNode[] = [];
  if (rows.ordered.length === 0 && !c.connecting) {
    sections.push(
      <Typography key="empty" sx={{ textAlign: 'center', color: 'text.secondary', px: 3, py: 6 }}>
        {emptyListText(query, rows.folder)}
      </Typography>,
    );
  }
  if (query.length >= 2 && (search.hits.length > 0 || search.searching)) {
    sections.push(<NeonSection key="hits-title" title={search.searching ? 'Searching messages…' : 'Messages'} />);
  }
  if (query.length >= 2) sections = sections.concat(search.hits.map(hitRow));
  if (rows.pinned.length > 0) {
    sections.push(<NeonSection key="pinned" title="📌  PINNED" />);
    sections = sections.concat(rows.pinned.map(row));
    if (rows.recent.length > 0) sections.push(<NeonSection key="recent" title="RECENT" />);
  }
  sections = sections.concat(rows.recent.map(row));

  return (
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', color: 'text.primary' }}>
        <NeonBackdrop />
        <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
          <MessagingTopBar
            actions={[
              <Tooltip key="card" title="My profile card">
                <span>
                  <IconButton aria-label="My profile card" disabled={!ready} onClick={profileCard}>
                    <BadgeRounded />
                  </IconButton>
                </span>
              </Tooltip>,
              <HomeMenuButton key="menu" onSelected={onHomeAction} />,
            ]}
          />
          <Box sx={{ px: 2, py: 1 }}>
            <TextField
              fullWidth
              size="small"
              placeholder="Search chats and messages"
              onChange={(e) => search.changed(e.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': 'Search chats and messages' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchRounded />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          {story && (
            <StoryRow
              names={story.names}
              seen={story.seen}
              onOpen={(name) => {
                const room = story.roomOf(name);
                if (room) void openRoom(ctx, room);
              }}
              onAdd={ready ? () => void postStory(ctx, rows.ordered) : undefined}
            />
          )}
          <ChatFolders labels={folderTabs(prefs, rows.folder)} selected={rows.folder} onSelect={(folder) => prefs.setFolder(folder)} />
          {c.connecting && c.rooms.length === 0 && <LinearProgress data-testid="connecting" sx={{ height: 2 }} />}
          {c.error !== null && (
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
              <Typography sx={{ flex: 1, fontSize: 14 }}>Unable to connect securely. Your existing keys are preserved.</Typography>
              <Button onClick={() => void (c.connected ? c.synchronize() : c.connect()).catch(() => undefined)}>Retry</Button>
            </Box>
          )}
          {verifications}
          <PullList scroller={scroller} refresh={() => c.synchronize()}>
            {sections}
            <Box sx={{ height: 88 }} />
          </PullList>
          <Fab
            aria-label="New message"
            disabled={!ready || composing}
            onClick={() => void compose(ctx)}
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 16,
              color: '#ffffff',
              background: neon ? NEON_FAB : cssColor(LookColors.own(theme)),
              '&:hover': { background: neon ? NEON_FAB : cssColor(LookColors.own(theme)) },
            }}
          >
            {neon ? <Box component="span" sx={{ fontSize: 24 }}>✨</Box> : <EditSquare />}
          </Fab>
        </Box>
      </Box>
  );
}
