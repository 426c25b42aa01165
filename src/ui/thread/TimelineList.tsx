import KeyboardDoubleArrowDownRounded from '@mui/icons-material/KeyboardDoubleArrowDownRounded';
import { Badge, Box, Fab, Tooltip, Typography } from '@mui/material';
import { memo, type ReactNode, type RefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { FooterRow } from './ThreadItems';
import type { TimelineRow } from './timelineRows';
import { DRAWN_AHEAD, type TimelineListState } from './useTimelineList';

/** Within this of the newest message the list follows new ones. */
const FOLLOW_PX = 60;
/**
 * What a row not yet drawn is taken to measure: a one-line bubble. Left to itself the list would
 * measure its first row, the oldest loaded one, which always carries a day chip; every row above the
 * drawn ones would count twice its height, and the view would jump as the member scrolled into them.
 */
const ROW_ESTIMATE_PX = 59;

/** What the list draws above its oldest row: the older-page button and the locked-old note. */
export interface ListTop {
  footer: { older: boolean; lockedOld: boolean; loading: boolean; onOlder: () => void } | null;
}

const LIST_PARTS = {
  Header: ({ context }: { context?: ListTop }) => (
    <Box sx={{ pt: 2, display: 'flow-root' }}>{context?.footer && <FooterRow older={context.footer.older} lockedOld={context.footer.lockedOld} loading={context.footer.loading} onOlder={context.footer.onOlder} />}</Box>
  ),
  Footer: () => <Box sx={{ height: 16 }} />,
};

const ROW_STYLE = { padding: '0 16px', display: 'flow-root' } as const;

/**
 * One row of the list, drawn again only when what it shows changed (the controller updates its
 * events in place, so the comparison is of what the row showed, not of the objects).
 */
const TimelineRowView = memo(
  function TimelineRowView({ row, draw }: { row: TimelineRow; shown: string | null; draw: RefObject<(row: TimelineRow) => ReactNode> }) {
    // Its own formatting context, so that no margin inside leaks out of the height the list measures.
    return (
      <div data-row={row.key} style={ROW_STYLE}>
        {draw.current(row)}
      </div>
    );
  },
  (a, b) => a.shown !== null && a.shown === b.shown && a.row.key === b.row.key,
);

export interface TimelineListProps {
  list: TimelineListState;
  rows: readonly TimelineRow[];
  top: ListTop;
  textScale: number;
  /** Draws a row; read at each drawing, so a row drawn again draws what the screen shows now. */
  draw: RefObject<(row: TimelineRow) => ReactNode>;
  /** What a row shows, so that only a changed row is drawn again; none for a row that is always drawn. */
  shownOf(row: TimelineRow): string | null;
  away: boolean;
  newWhileAway: number;
  /** Shown in place of a list without rows. */
  emptyText: string;
}

/** The conversation's messages, newest at the bottom, with the button back to the newest. */
export function TimelineList({ list, rows, top, textScale, draw, shownOf, away, newWhileAway, emptyText }: TimelineListProps) {
  const openRow = list.openAt === null ? -1 : rows.findIndex((r) => r.key === list.openAt);
  const opening = openRow >= 0 ? { index: openRow, align: 'start' as const } : { index: 'LAST' as const, align: 'end' as const };
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {rows.length > 0 || top.footer ? (
        <Virtuoso<TimelineRow, ListTop>
          key={list.listKey}
          ref={list.listRef}
          scrollerRef={(el) => (list.scroller.current = el instanceof HTMLElement ? el : null)}
          data-testid="thread-list"
          style={{ height: '100%' }}
          data={rows}
          context={top}
          firstItemIndex={list.numbering.first}
          initialTopMostItemIndex={opening}
          defaultItemHeight={Math.round(ROW_ESTIMATE_PX * textScale)}
          computeItemKey={(_, row) => row.key}
          itemContent={(_, row) => <TimelineRowView row={row} shown={shownOf(row)} draw={draw} />}
          components={LIST_PARTS}
          alignToBottom
          // Not while it is still going to the first unread message.
          followOutput={(atBottom) => (atBottom && !list.jumping() ? 'auto' : false)}
          atBottomThreshold={FOLLOW_PX}
          onScroll={list.onScroll}
          increaseViewportBy={list.reach}
          itemsRendered={list.reach === DRAWN_AHEAD ? undefined : list.onRowsDrawn}
        />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center', color: 'text.secondary' }}>{emptyText}</Typography>
        </Box>
      )}
      {away && (
        <Tooltip title="Scroll to newest">
          <Fab
            size="small"
            aria-label="Scroll to newest"
            sx={{ position: 'absolute', right: 12, bottom: 12 }}
            onClick={() => list.listRef.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' })}
          >
            <Badge badgeContent={newWhileAway} color="primary" invisible={newWhileAway <= 0}>
              <KeyboardDoubleArrowDownRounded />
            </Badge>
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}
