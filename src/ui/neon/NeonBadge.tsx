/*
 * Turns an unread count into a small pill whose fill depends on the current look and on whether
 * the chat is muted. The component subscribes to appLook and lets badgeText shorten the number. A
 * count of 0 is still drawn as "0", so a caller that wants no pill has to leave the component out.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import { cssColor } from '../theme/argb';
import { LookColors } from '../theme/lookColors';

/**
 * The cap starts at 100: 99 stays "99", 100 becomes "99+".
 */
export function badgeText(unread: number): string {
  return unread > 99 ? '99+' : String(unread);
}

/** The unread count of a chat row as a pill. */
export function NeonBadge({ unread, muted = false }: { unread: number; muted?: boolean }) {
  useListenable(appLook);
  const theme = useTheme();
  const neon = appLook.value === 'neon';
  // One of the four values is a gradient, so the fill has to go into `background`;
  // `backgroundColor` would drop it.
  const fill = muted
    ? neon
      ? '#4a4760'
      : '#aeaeb2'
    : neon
      ? 'linear-gradient(to right, #ff3cac, #d63af9)'
      : cssColor(LookColors.own(theme));
  return (
    <Box
      component="span"
      data-testid="neon-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minWidth: 24,
        padding: '2px 8px',
        borderRadius: '12px',
        background: fill,
        color: '#ffffff',
        fontSize: 12.5,
        fontWeight: 800,
        lineHeight: '18px',
      }}
    >
      {badgeText(unread)}
    </Box>
  );
}
