/*
 * Shows the sample chat list with search, filter, pins and read marks, and opens threads either as
 * a pushed page or in a pane beside the list. The threads and marks are React state, so they last
 * as long as the component, while draft texts live in the book passed in by the parent. Each
 * render derives the visible rows from the threads, query, filter and marks, so handlers just
 * change state and never edit rows. Long press and new chat wait for a sheet's result, then check
 * that the list is still mounted before acting on it.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, Button, Divider, Fab, IconButton, InputAdornment, ListItemIcon, Menu, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { DraftBook } from '../../features/preview/DraftBook';
import { ChatFolders } from '../chat/ChatFolders';
import { MessagingTopBar } from '../chat/MessagingTopBar';
import type { Navigator } from '../nav/Navigator';
import { useNavigator } from '../nav/navigatorContext';
import { ChatPreview } from './ChatPreview';
import { MessageThreadRow } from './MessageThreadRow';
import { NewChatPreview } from './NewChatPreview';
import { FILTER_LABELS, isUnread, SAMPLE_THREADS, visibleThreads, type PreviewFilter, type PreviewThread } from './PreviewThread';

export interface ConversationsProps {
  /**
   * Chooses the layout and also how a thread opens: true updates the side pane, false pushes a
   * page.
   */
  wide: boolean;
  drafts: DraftBook;
  onExitPreview?: () => void;
}

type ThreadAction = 'pin' | 'read' | 'unread';

/**
 * Resolves with the chosen action and changes nothing itself; actOn applies it. The unread flag
 * sets both the button's label and the value it returns, so the two cannot disagree.
 */
function showThreadActions(navigator: Navigator, thread: PreviewThread, pinned: boolean, unread: boolean) {
  return navigator.showSheet<ThreadAction>(
    (close) => (
      <Box sx={{ px: 2, pb: 'max(16px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, textAlign: 'center' }}>
          {thread.title}
        </Typography>
        <Typography sx={{ fontSize: 13, textAlign: 'center' }}>Changes apply to this preview only.</Typography>
        <Button onClick={() => close('pin')}>{pinned ? 'Remove pin' : 'Pin sample chat'}</Button>
        <Button onClick={() => close(unread ? 'read' : 'unread')}>{unread ? 'Mark sample read' : 'Mark sample unread'}</Button>
        <Button onClick={() => close()}>Cancel</Button>
      </Box>
    ),
    { label: thread.title },
  );
}

const subtitleOf = (t: PreviewThread) => (t.isGroup ? 'Sample group' : 'Sample person');

/**
 * Both helpers copy the set before changing it. React compares state by reference, so changing the
 * old set in place would not trigger a render. Adding an id that is present or removing one that
 * is absent leaves the contents the same.
 */
const added = (set: ReadonlySet<string>, id: string) => new Set(set).add(id);
const removed = (set: ReadonlySet<string>, id: string) => {
  const next = new Set(set);
  next.delete(id);
  return next;
};

/** The chat list of the interface preview: sample conversations held in memory only. */
export function Conversations({ wide, drafts, onExitPreview }: ConversationsProps) {
  const navigator = useNavigator();
  const { colors } = useTheme().korvana;
  const [threads, setThreads] = useState<readonly PreviewThread[]>(SAMPLE_THREADS);
  const [pinned, setPinned] = useState<ReadonlySet<string>>(new Set());
  // These two sets record changes on top of the threads, whose own data is left untouched.
  // isUnread receives both to decide whether a row shows its dot.
  const [readIds, setReadIds] = useState<ReadonlySet<string>>(new Set());
  const [unreadIds, setUnreadIds] = useState<ReadonlySet<string>>(new Set());
  // The wide layout needs a thread to show from the first render, so the sample list must not be
  // empty.
  const [selected, setSelected] = useState<PreviewThread>(SAMPLE_THREADS[0]!);
  // Holds the trimmed, lowercased query, not the raw input: "  SUNDAY " is kept as "sunday". The
  // text field is not bound to this value, so the user still sees what was typed.
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<PreviewFilter>('all');
  // Serves as both the menu's anchor and its open flag; null means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Lets the async handlers tell whether the component is still mounted after their sheet closes.
  // It is a ref because a handler must see the current value, not the one from the render that
  // created it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs effects, cleans them up and runs them
    // again in development; without this the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The same object feeds the filter and each row's dot, so the Unread view and the dots follow
  // the same marks.
  const marks = { pinned, readIds, unreadIds };
  const rows = visibleThreads(threads, query, filter, marks);

  // Opening counts as reading: the id joins readIds and leaves unreadIds, so an earlier manual
  // unread mark is cleared as well. The selection is stored in the narrow layout too, though there
  // the pushed page is built from the thread passed in.
  const open = (thread: PreviewThread) => {
    setSelected(thread);
    setReadIds((s) => added(s, thread.id));
    setUnreadIds((s) => removed(s, thread.id));
    if (!wide) {
      void navigator.push(() => (
        <ChatPreview title={thread.title} subtitle={subtitleOf(thread)} id={thread.id} drafts={drafts} isGroup={thread.isGroup} onBack={() => navigator.pop()} />
      ));
    }
  };

  const actOn = async (thread: PreviewThread) => {
    // Computed before the sheet opens, so the sheet offers the opposite of the state the row had
    // when it was pressed.
    const unread = isUnread(thread, marks);
    const action = await showThreadActions(navigator, thread, pinned.has(thread.id), unread);
    // Cancel closes the sheet without a value. Null stops here, and undefined would match no case
    // below, so neither changes a mark.
    if (!shown.current || action === null) return;
    switch (action) {
      case 'pin':
        // Toggles against the current set rather than the value from before the sheet, so an id is
        // never pinned twice.
        setPinned((s) => (s.has(thread.id) ? removed(s, thread.id) : added(s, thread.id)));
        return;
      case 'read':
        setReadIds((s) => added(s, thread.id));
        setUnreadIds((s) => removed(s, thread.id));
        return;
      case 'unread':
        // Leaves readIds alone, so an id can be in both sets after a thread was opened and then
        // marked unread.
        setUnreadIds((s) => added(s, thread.id));
        return;
    }
  };

  const newChat = async () => {
    const thread = await navigator.showSheet<PreviewThread>((close) => <NewChatPreview close={close} />, {
      scrollControlled: true,
      maxHeightFraction: 0.88,
      label: 'New chat',
    });
    // A dismissed sheet yields no thread. The mounted check matters as well, because open may push
    // a page from a list that is gone.
    if (!shown.current || !thread) return;
    // Puts the new thread first without changing SAMPLE_THREADS. open takes the thread object
    // itself, so it does not have to wait for the updated list.
    setThreads((now) => [thread, ...now]);
    open(thread);
  };

  // Built once and used by both layouts below, so the narrow and wide lists behave the same apart
  // from row highlighting, which needs wide.
  const list = (
    <Box sx={{ position: 'relative', isolation: 'isolate', display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0, bgcolor: colors.surface }}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <MessagingTopBar
          onExitPreview={onExitPreview}
          actions={[
            <Tooltip key="filter" title="Filter sample chats">
              <IconButton aria-label="Filter sample chats" onClick={(e) => setMenuAt(e.currentTarget)}>
                <FilterListRounded />
              </IconButton>
            </Tooltip>,
          ]}
        />
        <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          {[...FILTER_LABELS].map(([value, label]) => (
            <MenuItem
              key={value}
              selected={value === filter}
              onClick={() => {
                setFilter(value);
                setMenuAt(null);
              }}
            >
              <ListItemIcon>{value === filter && <CheckRounded fontSize="small" />}</ListItemIcon>
              {label}
            </MenuItem>
          ))}
        </Menu>
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Search sample conversations"
            onChange={(e) => setQuery(e.target.value.trim().toLowerCase())}
            slotProps={{
              htmlInput: { 'aria-label': 'Search sample conversations' },
              input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> },
            }}
          />
        </Box>
        <ChatFolders labels={FILTER_LABELS} selected={filter} onSelect={setFilter} />
        {rows.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 6, px: 2, color: colors.onSurfaceVariant }}>
            <ForumOutlined sx={{ fontSize: 48 }} />
            <Typography sx={{ fontWeight: 600, color: colors.onSurface }}>{query !== '' ? 'No matching sample chats' : 'Nothing in this view'}</Typography>
            <Typography sx={{ fontSize: 14 }}>Choose All chats or try another search.</Typography>
          </Box>
        ) : (
          rows.map((t) => (
            <Box key={t.id}>
              <MessageThreadRow
                thread={t}
                selected={wide && t.id === selected.id}
                unread={isUnread(t, marks)}
                pinned={pinned.has(t.id)}
                onTap={() => open(t)}
                onLongPress={() => void actOn(t)}
              />
              <Divider sx={{ ml: '82px' }} />
            </Box>
          ))
        )}
        <Box sx={{ height: 88 }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderTop: `0.5px solid ${colors.outlineVariant}` }}>
        <InfoOutlined fontSize="small" />
        <Typography sx={{ fontSize: 12 }}>Interface preview. Live encrypted messaging is not available yet.</Typography>
      </Box>
      <Tooltip title="New chat preview">
        <Fab color="primary" aria-label="New chat preview" onClick={() => void newChat()} sx={{ position: 'absolute', right: 16, bottom: 64, zIndex: 1 }}>
          <EditRounded />
        </Fab>
      </Tooltip>
    </Box>
  );

  if (!wide) return list;
  return (
    <Box sx={{ display: 'flex', height: '100%' }}>
      <Box sx={{ width: 360, flexShrink: 0 }}>{list}</Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ChatPreview title={selected.title} subtitle={subtitleOf(selected)} id={selected.id} drafts={drafts} isGroup={selected.isGroup} />
      </Box>
    </Box>
  );
}
