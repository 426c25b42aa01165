/*
 * Draws a person's avatar as initials on a coloured disc, taking the colours from the name and the
 * styling from the current look. The component subscribes to appLook, builds the disc as `face`,
 * then wraps it in a bare inline box, or in two nested round boxes that form a gradient ring when
 * the look is neon and `ring` is set. In the plain look a requested ring is a border on the disc
 * itself.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import { cssColor } from '../theme/argb';
import { LookColors } from '../theme/lookColors';
import { Neon } from './Neon';
import { neonInitials } from './neonInitials';

/**
 * The first colour is repeated at the end so that the sweep closes without a hard edge.
 */
const RING_SWEEP = 'conic-gradient(from 90deg, #ff3cac, #ffb86c, #00d9f5, #784ba0, #ff3cac)';

/** A round avatar with the name's initials; gradient-filled with a sweep ring in the neon look. */
export function NeonAvatar({ name, radius, ring = false }: { name: string; radius: number; ring?: boolean }) {
  useListenable(appLook);
  const theme = useTheme();
  const initials = neonInitials(name);
  const neon = appLook.value === 'neon';
  // The plain ring lies outside the disc because of content-box: radius 26 gives 52px, 57px with
  // that border, and 63px with the two neon paddings instead.
  const face = (
    <Box
      aria-hidden="true"
      sx={{
        width: 2 * radius,
        height: 2 * radius,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: neon ? Neon.avatar(name) : cssColor(Neon.plainColor(name)),
        color: '#ffffff',
        fontSize: (neon ? 0.62 : 0.66) * radius,
        fontWeight: neon ? 800 : 600,
        lineHeight: 1,
        boxSizing: 'content-box',
        ...(ring && !neon ? { border: `2.5px solid ${cssColor(LookColors.own(theme))}` } : {}),
      }}
    >
      {initials}
    </Box>
  );
  // A blank name is announced by its fallback initials, "?". The label sits on the wrapper because
  // the disc is aria-hidden.
  const label = { role: 'img', 'aria-label': name.trim() || initials, 'data-look': neon ? 'neon' : 'plain' } as const;
  if (!neon || !ring) return <Box {...label} sx={{ display: 'inline-flex', flexShrink: 0 }}>{face}</Box>;
  return (
    <Box {...label} sx={{ display: 'inline-flex', flexShrink: 0, padding: '3px', borderRadius: '50%', background: RING_SWEEP }}>
      <Box sx={{ display: 'flex', padding: '2.5px', borderRadius: '50%', backgroundColor: '#0b0a12' }}>{face}</Box>
    </Box>
  );
}
