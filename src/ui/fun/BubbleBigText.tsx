/*
 * Draws a message's words large in the chat bubble and opens them full screen when pressed.
 */
import OpenInFullRounded from '@mui/icons-material/OpenInFullRounded';
import { Box, ButtonBase } from '@mui/material';
import { useNavigator } from '../nav/navigatorContext';
import { BigWords } from './BigWords';
import { bubbleBigStyle } from './bigTextStyles';
import { showBigText } from './showBigText';

/** A big message inside its bubble; a tap shows it full screen. */
export function BubbleBigText({ text, style, textScale }: { text: string; style: number; textScale: number }) {
  const navigator = useNavigator();
  // The trimmed words serve the label, the bubble and the full-screen view alike.
  const words = text.trim();
  // The full-screen view gets the style as given, while the bubble draws what `bubbleBigStyle`
  // makes of it. A textScale of 1.5 gives 45 px words.
  return (
    <ButtonBase
      aria-label={`Big message: ${words}. Tap to show full screen.`}
      onClick={() => void showBigText(navigator, words, style)}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, textAlign: 'start', justifyContent: 'flex-start', borderRadius: 1 }}
    >
      <Box aria-hidden sx={{ minWidth: 0 }}>
        <BigWords text={words.toUpperCase()} style={bubbleBigStyle(style)} fontSize={30 * textScale} align="start" />
      </Box>
      <OpenInFullRounded aria-hidden fontSize="small" sx={{ opacity: 0.7, flexShrink: 0 }} />
    </ButtonBase>
  );
}
