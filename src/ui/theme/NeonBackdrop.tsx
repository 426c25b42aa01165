/*
 * Paints the page background behind the content of its parent and repaints when the look changes.
 * Neon gets a vertical gradient with a pink glow in the top right corner; the other looks get a
 * flat wall colour under a faint pattern.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import { cssColor, withOpacity } from './argb';
import { LookColors } from './lookColors';
import { SoftPatternPainter } from './SoftPatternPainter';

const NEON_GRADIENT = 'linear-gradient(to bottom, #2a1238 0%, #14101f 45%, #0b0a12 100%)';
// Sized from the container, so the glow's radius follows the area's shorter side without measuring.
const NEON_GLOW =
  'radial-gradient(circle calc(1.1 * min(100cqw, 100cqh)) at 95% 5%, rgba(255, 60, 172, 0.2), rgba(255, 60, 172, 0))';

/** The page background of the current look, filling its parent. */
export function NeonBackdrop() {
  useListenable(appLook);
  const theme = useTheme();
  // Absolute filling needs a positioned parent, and ignoring pointer events lets taps reach what
  // lies beneath.
  const fill = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;
  if (appLook.value === 'neon') {
    return (
      <Box data-testid="neon-backdrop" data-look="neon" sx={{ ...fill, containerType: 'size', background: NEON_GRADIENT }}>
        <Box sx={{ ...fill, background: NEON_GLOW }} />
      </Box>
    );
  }
  // An opacity of 0.045 rounds to alpha 11 of 255, so classic light's onSurface 0xff111111 is
  // drawn as rgba(17, 17, 17, 0.043).
  return (
    <Box data-testid="neon-backdrop" data-look={appLook.value} sx={{ ...fill, backgroundColor: cssColor(LookColors.wall(theme)) }}>
      <SoftPatternPainter color={withOpacity(theme.korvana.scheme.onSurface, 0.045)} />
    </Box>
  );
}

