/*
 * Fills its parent with a dark, tappable layer and springs the upper-cased words into place at its
 * centre. A 700 ms timeline feeds an easing value that sets both the scale and the tilt of the
 * words. The style number picks the glow colour, the look of the words and whether emoji rain
 * falls behind them. Closing goes through the route.
 */
import { Box } from '@mui/material';
import { useRoute } from '../nav/navigatorContext';
import { useReducedMotion } from '../nav/useReducedMotion';
import { BigWords } from './BigWords';
import { bigStyle, elasticOut, RAIN_EMOJI } from './bigTextStyles';
import { EmojiRain } from './EmojiRain';
import { FitBox } from './FitBox';
import { useTimeline } from './useLoop';

/** A big message full screen over the chat, closed by a tap or the back action. */
export function BigTextOverlay({ text, style }: { text: string; style: number }) {
  const route = useRoute();
  const reduced = useReducedMotion();
  const p = useTimeline(reduced ? 0 : 700);
  // At e = 0 the words stand at 0.4 of their size, turned by -0.08π (-14.4 degrees); at e = 1 they
  // are full size and upright. Reduced motion starts at 1.
  const e = reduced ? 1 : elasticOut(p);
  const glow = bigStyle(style) === 2 ? 'rgba(255, 106, 0, 0.28)' : 'rgba(255, 60, 172, 0.28)';
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={`Big message: ${text}. Tap to close.`}
      data-testid="big-text-overlay"
      data-glow={bigStyle(style) === 2 ? 'orange' : 'pink'}
      onClick={() => route.pop()}
      onKeyDown={(ev) => {
        // A Box is no native button, so Enter and Space are handled by hand; preventDefault keeps
        // Space from scrolling.
        if (ev.key === 'Enter' || ev.key === ' ') {
          ev.preventDefault();
          route.pop();
        }
      }}
      sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(11, 11, 20, 0.949)', cursor: 'pointer', outline: 'none' }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          margin: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          background: `radial-gradient(circle 120vmin at 10% 20%, ${glow}, transparent)`,
        }}
      >
        {bigStyle(style) === 7 && !reduced && <EmojiRain emoji={RAIN_EMOJI} />}
        <Box sx={{ position: 'absolute', inset: '24px' }}>
          <FitBox maxWidth={360}>
            <Box sx={{ transform: `scale(${0.4 + 0.6 * e}) rotate(${(1 - e) * -0.08 * Math.PI}rad)`, transformOrigin: 'center' }}>
              <BigWords text={text.toUpperCase()} style={style} fontSize={96} align="center" />
            </Box>
          </FitBox>
        </Box>
      </Box>
    </Box>
  );
}
