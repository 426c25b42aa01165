import { Box } from '@mui/material';
import { useCallback, type ReactNode, type RefObject } from 'react';
import { usePullToRefresh } from '../shared/usePullToRefresh';

/** The scrolling part of the chat list; pulling it down from the top refreshes. */
export function PullList({
  scroller,
  onElement,
  refresh,
  children,
}: {
  scroller: RefObject<HTMLDivElement | null>;
  /** Hears the scrolling element once it is there, for a list drawn inside it. */
  onElement?: (element: HTMLDivElement | null) => void;
  refresh: () => Promise<void>;
  children: ReactNode;
}) {
  usePullToRefresh(scroller, () => refresh().catch(() => undefined));
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      onElement?.(element);
    },
    [scroller, onElement],
  );
  return (
    <Box ref={attach} data-testid="chat-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      {children}
    </Box>
  );
}
