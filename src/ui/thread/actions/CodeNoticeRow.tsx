/*
 * Draws centred, tappable notices that a contact's security code changed, and places them beneath
 * the timeline item they follow.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Bdi } from '../../shared/Bdi';

export function CodeNoticeRow({ name, onTap }: { name: string; onTap: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1, px: 2 }}>
      <ButtonBase onClick={onTap} sx={{ borderRadius: 3, px: 1.5, py: 0.75, bgcolor: 'action.hover', maxWidth: 420 }}>
        <Typography variant="caption" sx={{ textAlign: 'center' }}>
          🔒 <Bdi text={name} />
          &apos;s security code changed. Tap to learn more.
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** The item followed by one notice row per code change that falls after it. */
export function WithCodeNotices({ times, name, onTap, children }: { times: readonly number[]; name: string; onTap: () => void; children: ReactNode }) {
  // Without changes the item is returned with no extra box around it. Otherwise the times set only
  // the number and order of the notices; the index in the key keeps two changes at the same time
  // apart.
  if (times.length === 0) return <>{children}</>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {children}
      {times.map((t, i) => (
        <CodeNoticeRow key={`${t}-${i}`} name={name} onTap={onTap} />
      ))}
    </Box>
  );
}
