import { Typography } from '@mui/material';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';

/** A small spaced-out section header, as over the pinned and recent chats. */
export function NeonSection({ title }: { title: string }) {
  useListenable(appLook);
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '1.4px',
        color: appLook.value === 'neon' ? '#9a96b5' : 'text.secondary',
        padding: '14px 20px 6px',
        margin: 0,
      }}
    >
      {title}
    </Typography>
  );
}
