import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { BackBar } from '../shared/BackBar';

/** A settings page: its title with a back button over one scrolling column. */
export function SettingsPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackBar title={title} />
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{children}</Box>
    </Box>
  );
}
