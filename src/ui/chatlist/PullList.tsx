import { Box } from '@mui/material';
import type { ReactNode, RefObject } from 'react';
import { usePullToRefresh } from '../shared/usePullToRefresh';

/** The scrolling part of the chat list; pulling it down from the top refreshes. */
export function PullList({ scroller, refresh, children }: { scroller: RefObject<HTMLDivElement | null>; refresh: () => Promise<void>; children: ReactNode }) {
  usePullToRefresh(scroller, () => refresh().catch(() => undefined));
  return (
    <Box ref={scroller} data-testid="chat-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      {children}
    </Box>
  );
}
