import { useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { usePullToRefresh } from '../shared/usePullToRefresh';

/** A tab body that scrolls, reloads when pulled down, and leaves room for the floating button. */
export function OwnerList({ onRefresh, children, label }: { onRefresh: () => Promise<void>; children: ReactNode; label: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  usePullToRefresh(ref, onRefresh);
  return (
    <Box ref={ref} role="region" aria-label={label} sx={{ height: '100%', overflowY: 'auto', pb: 12 }}>
      {children}
    </Box>
  );
}
