/*
 * Wraps the parts of the chat list in memo, so that a part is drawn again only when its own props
 * differ. State stays with the parent: data comes down as props, and taps and typed text go back
 * through callbacks or the ChatSearch object. Most parts use React's shallow comparison, which
 * helps only while the parent passes the same callback and map objects from one draw to the next.
 * The stories and the verification rows compare contents instead, because their data can arrive in
 * new objects that say the same thing.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import EditSquare from '@mui/icons-material/EditSquare';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Box, ButtonBase, Fab, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback } from 'react';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import type { ChatFolder } from '../../features/fun/chatFolders';
import type { Verification } from '../../features/messaging/MessagingController';
import type { ChatSearch } from '../../features/session/ChatSearch';
import { ChatFolders } from '../chat/ChatFolders';
import type { HomeAction } from '../chat/chatMenu';
import { HomeMenuButton } from '../chat/HomeMenuButton';
import { MessagingTopBar } from '../chat/MessagingTopBar';
import { NeonSection } from '../neon/NeonSection';
import { StoryRow, type StoryRowProps } from '../neon/StoryRow';
import { Hint } from '../shared/Hint';
import { SearchField } from '../shared/SearchField';
import { cssColor } from '../theme/argb';
import { LookColors } from '../theme/lookColors';
import { NeonBackdrop } from '../theme/NeonBackdrop';

// The chat list's regions, each redrawn only when what it shows changed: a room changing redraws
// its row, not the bar, the search field, the stories or the tabs above it.

const NEON_FAB = 'linear-gradient(135deg, #ff3cac, #784ba0)';

/**
 * With the default comparison the backdrop is skipped whenever the list redraws with props that
 * are identical by reference.
 */
export const ListBackdrop = memo(NeonBackdrop);

export const ListSectionTitle = memo(NeonSection);

/**
 * The actions array and its elements are built anew on each draw, so the memo has to sit out here,
 * around canCard and the two callbacks. The span gives the hint an element that still gets pointer
 * events while the button is disabled.
 */
export const ListTopBar = memo(function ListTopBar({ canCard, onCard, onHomeAction }: { canCard: boolean; onCard: () => void; onHomeAction: (action: HomeAction) => void }) {
  return (
    <MessagingTopBar
      actions={[
        <Hint key="card" title="My profile card">
          <span>
            <IconButton aria-label="My profile card" disabled={!canCard} onClick={onCard}>
              <BadgeRounded />
            </IconButton>
          </span>
        </Hint>,
        <HomeMenuButton key="menu" onSelected={onHomeAction} />,
      ]}
    />
  );
});

export const ListSearchField = memo(function ListSearchField({ search }: { search: ChatSearch }) {
  // The callback keeps its identity until another ChatSearch object is passed, and the arrow keeps
  // `search` as the receiver of the call.
  const changed = useCallback((typed: string) => search.changed(typed), [search]);
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <SearchField size="small" label="Search chats and messages" onChange={changed} />
    </Box>
  );
});

/**
 * Tells memo to skip a redraw when the names, their order and their seen marks agree. A new `seen`
 * holding an extra name that isn't shown still counts as equal. Because membership is compared
 * between old and new props, `seen` must be replaced when it changes: one altered in place would
 * be compared with itself.
 */
function sameStories(a: StoryRowProps, b: StoryRowProps): boolean {
  // The lengths must match first, since the walk below covers only a's names: ['x'] against ['x',
  // 'y'] would otherwise pass as equal.
  if (a.onOpen !== b.onOpen || a.onAdd !== b.onAdd || a.names.length !== b.names.length) return false;
  return a.names.every((name, i) => name === b.names[i] && a.seen.has(name) === b.seen.has(name));
}

/** The story strip; it reads only whether each name it shows is seen. */
export const ListStories = memo(StoryRow, sameStories);

/**
 * `labels` is compared by reference, so an equal map built afresh still causes a redraw.
 */
export const ListFolders = memo(function ListFolders({ labels, selected, onSelect }: { labels: ReadonlyMap<ChatFolder, string>; selected: ChatFolder; onSelect: (folder: ChatFolder) => void }) {
  return <ChatFolders labels={labels} selected={selected} onSelect={onSelect} />;
});

/** The device verification requests waiting above the rooms. */
export const VerificationRows = memo(
  function VerificationRows({ verifications, onOpen }: { verifications: readonly Verification[]; onOpen: (request: Verification) => void }) {
    // A tap hands over the request from the last drawn props. After a skipped redraw that is the
    // earlier copy, whose JSON text equals the newest one's.
    return verifications.map((v, i) => (
      <ButtonBase key={`verify-${i}`} onClick={() => onOpen(v)} sx={{ display: 'flex', width: '100%', gap: 2, px: 2, py: 1.5, justifyContent: 'flex-start' }}>
        <VerifiedUserRounded color="primary" />
        <Typography sx={{ fontWeight: 600 }}>Device verification request</Typography>
      </ButtonBase>
    ));
  },
  // Each sync hands over fresh copies of the same requests.
  (a, b) => a.onOpen === b.onOpen && JSON.stringify(a.verifications) === JSON.stringify(b.verifications),
);

export const ComposeFab = memo(function ComposeFab({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  // The look is not a prop, so memo would hold the old button after a switch; this subscription is
  // what redraws it.
  useListenable(appLook);
  const theme = useTheme();
  const neon = appLook.value === 'neon';
  return (
    <Fab
      aria-label="New message"
      disabled={disabled}
      onClick={onClick}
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
  );
});
