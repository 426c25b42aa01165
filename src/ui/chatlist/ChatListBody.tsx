import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import EditSquare from '@mui/icons-material/EditSquare';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Box, Button, ButtonBase, Fab, IconButton, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import type { MessagingController, RoomMap } from '../../features/messaging/MessagingController';
import type { MessageHit } from '../../features/messaging/search';
import { ChatSearch } from '../../features/session/ChatSearch';
import { emptyListText, folderTabs, roomIdOf, roomTitle, rowsToShow, storyInput } from '../../features/session/chatListRows';
import { compose, openRoom, postStory, profileCardId, type ListContext } from '../../features/session/listFlows';
import { SessionRoot } from '../../features/session/SessionRoot';
import { ChatAvatar } from '../chat/ChatAvatar';
import { ChatFolders } from '../chat/ChatFolders';
import type { HomeAction } from '../chat/chatMenu';
import { ChatRow, type ChatRowProps } from '../chat/ChatRow';
import { HomeMenuButton } from '../chat/HomeMenuButton';
import { MessagingTopBar } from '../chat/MessagingTopBar';
import { useNavigator } from '../nav/navigatorContext';
import { NeonSection } from '../neon/NeonSection';
import { StoryRow } from '../neon/StoryRow';
import { cssColor } from '../theme/argb';
import { LookColors } from '../theme/lookColors';
import { NeonBackdrop } from '../theme/NeonBackdrop';
import { PullList } from './PullList';
import type { SessionPages } from './sessionPages';
import { SearchField } from '../shared/SearchField';
import { Hint } from '../shared/Hint';

const NEON_FAB = 'linear-gradient(135deg, #ff3cac, #784ba0)';
/** Past this many rows only those near the screen are drawn. */
const VIRTUAL_FROM = 40;

type ListRowProps = Omit<ChatRowProps, 'onTap'> & {
  onOpen: (room: RoomMap) => void;
  /** The room's chat settings and the clock, so a pin, a mute or a new minute redraws the row. */
  marks: string;
};

/**
 * A chat row that redraws only when what it shows changed: the controller gives a room a new map
 * whenever its fields change, so an unchanged room keeps its map and its row.
 */
const ListRow = memo(
  function ListRow({ onOpen, marks: _marks, ...props }: ListRowProps) {
    return <ChatRow {...props} onTap={() => onOpen(props.room)} />;
  },
  (a, b) =>
    a.room === b.room &&
    a.title === b.title &&
    a.marks === b.marks &&
    a.typing === b.typing &&
    a.selected === b.selected &&
    a.peerStyle === b.peerStyle &&
    a.photo === b.photo &&
    a.prefs === b.prefs &&
    a.onOpen === b.onOpen,
);

/** One entry of the list: a room, drawn only when it is near the screen, or a ready element. */
type Section = { key: string; room: RoomMap } | { key: string; node: ReactNode };

function hitDate(ms: number): string {
  return new Date(ms).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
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
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const neon = appLook.value === 'neon';

  const profileCard = () => {
    const page = pages?.profileCard;
    if (!page) return;
    const id = profileCardId(c.userId);
    void navigator.push(() => page(id, (command) => c.command(command)));
  };

  // Stable for the memoised rows; it always opens with the newest context.
  const latestCtx = useRef(ctx);
  latestCtx.current = ctx;
  const minute = Math.floor(Date.now() / 60_000);
  const onOpen = useCallback((room: RoomMap) => void openRoom(latestCtx.current, room), []);

  const row = (room: RoomMap) => {
    const id = roomIdOf(room);
    return (
      <ListRow
        key={id}
        room={room}
        title={titleOf(room)}
        prefs={prefs}
        marks={`${prefs.isPinned(id)}${prefs.isMuted(id)}${prefs.isArchived(id)}${prefs.isGame(id)}${prefs.receiptsOff(id)}${minute}`}
        peerStyle={c.styleOf(room)}
        photo={c.photoOf(room)}
        typing={(c.typing.get(id)?.length ?? 0) > 0}
        selected={id === sideRoomId}
        onOpen={onOpen}
      />
    );
  };
  const drawn = (section: Section) => ('room' in section ? row(section.room) : section.node);
  const roomSection = (room: RoomMap): Section => ({ key: roomIdOf(room), room });
  const element = (node: ReactElement): Section => ({ key: String(node.key), node });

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

  let sections: Section[] = [];
  if (rows.ordered.length === 0 && !c.connecting) {
    sections.push(
      element(
        <Typography key="empty" sx={{ textAlign: 'center', color: 'text.secondary', px: 3, py: 6 }}>
          {emptyListText(query, rows.folder)}
        </Typography>,
      ),
    );
  }
  if (query.length >= 2 && (search.hits.length > 0 || search.searching)) {
    sections.push(element(<NeonSection key="hits-title" title={search.searching ? 'Searching messages…' : 'Messages'} />));
  }
  if (query.length >= 2) sections = sections.concat(search.hits.map((hit, i) => element(hitRow(hit, i))));
  if (rows.pinned.length > 0) {
    sections.push(element(<NeonSection key="pinned" title="📌  PINNED" />));
    sections = sections.concat(rows.pinned.map(roomSection));
    if (rows.recent.length > 0) sections.push(element(<NeonSection key="recent" title="RECENT" />));
  }
  sections = sections.concat(rows.recent.map(roomSection));

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', color: 'text.primary' }}>
      <NeonBackdrop />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <MessagingTopBar
          actions={[
            <Hint key="card" title="My profile card">
              <span>
                <IconButton aria-label="My profile card" disabled={!ready || !pages?.profileCard} onClick={profileCard}>
                  <BadgeRounded />
                </IconButton>
              </span>
            </Hint>,
            <HomeMenuButton key="menu" onSelected={onHomeAction} />,
          ]}
        />
        <Box sx={{ px: 2, py: 1 }}>
          <SearchField size="small" label="Search chats and messages" onChange={(typed) => search.changed(typed)} />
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
        <PullList scroller={scroller} onElement={setScrollElement} refresh={() => c.synchronize()}>
          {sections.length < VIRTUAL_FROM ? (
            sections.map(drawn)
          ) : (
            scrollElement && (
              <Virtuoso
                customScrollParent={scrollElement}
                data={sections}
                computeItemKey={(_, section) => section.key}
                itemContent={(_, section) => drawn(section)}
                increaseViewportBy={400}
              />
            )
          )}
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
          {neon ? <AutoAwesomeRounded /> : <EditSquare />}
        </Fab>
      </Box>
    </Box>
  );
}
