/*
 * Lays out a page as an outer box that fills its parent's height and scrolls, around a centred
 * column. With content-box sizing the 860 limit excludes the padding, so the column can reach
 * 908px with 24px on each side.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A centred, scrolling page column with a title and a subtitle above its content. */
export function PageBody({ title, subtitle, children }: { title: string; subtitle: string; children?: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 860, margin: '0 auto', padding: '24px', boxSizing: 'content-box' }}>
        <Typography variant="headlineSmall" component="h1" sx={{ margin: 0 }}>
          {title}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ color: 'text.secondary', lineHeight: 1.5 }}>{subtitle}</Typography>
        <Box sx={{ height: 26 }} />
        {children}
      </Box>
    </Box>
  );
}
