/*
 * Shows a live preview of a big message above a row of style buttons and a send button. The chosen
 * style is local state: a tap on a style redraws the preview, and nothing reaches the caller until
 * the send button passes the current choice to `onSend`. The text itself is not sent back, so the
 * sample wording used for an empty text stays within the preview.
 */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import { useReducedMotion } from '../nav/useReducedMotion';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { BigWords } from './BigWords';
import { BIG_TEXT_STYLES, RAIN_EMOJI } from './bigTextStyles';
import { EmojiRain } from './EmojiRain';
import { FitBox } from './FitBox';

/**
 * Stands in when the text is empty or holds nothing but white space.
 */
export const EMPTY_PREVIEW = "LET'S GOOO 🔥";

/** The sheet on which the sender picks how a big message looks; only the send button returns a style. */
export function BigTextStylePicker({ text, initial, onSend }: { text: string; initial: number; onSend: (style: number) => void }) {
  // An index into BIG_TEXT_STYLES. `initial` is read on the first render alone; a later change of
  // the prop does not move the choice.
  const [kind, setKind] = useState(initial);
  // Used here for the border transition; the words and the rain read the setting themselves.
  const reduced = useReducedMotion();
  const shown = (text.trim() || EMPTY_PREVIEW).toUpperCase();
  // The preview takes the height left over, and its minHeight of 0 lets it shrink so that the
  // style row and the send button keep their room. Keying FitBox by `kind` mounts it anew for each
  // style, so its scale starts from 1 and is measured again for the new look.
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#110e1a',
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Typography component="h2" sx={{ color: '#ffffff', fontSize: 18, fontWeight: 800, padding: '20px 20px 8px' }}>
        Full-screen style
      </Typography>
      <Box data-testid="big-preview" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {kind === 7 && <EmojiRain emoji={RAIN_EMOJI} />}
        <Box sx={{ position: 'absolute', inset: '20px' }}>
          <FitBox key={kind} maxWidth={360}>
            <BigWords text={shown} style={kind} fontSize={96} align="center" />
          </FitBox>
        </Box>
      </Box>
      <Box role="group" aria-label="Styles" sx={{ display: 'flex', gap: '10px', height: 92, overflowX: 'auto', padding: '0 14px', flexShrink: 0 }}>
        {BIG_TEXT_STYLES.map((s, i) => (
          <ButtonBase
            key={s.name}
            aria-pressed={kind === i}
            onClick={() => setKind(i)}
            sx={{
              width: 84,
              flexShrink: 0,
              flexDirection: 'column',
              backgroundColor: '#1c1a29',
              borderRadius: '18px',
              boxSizing: 'border-box',
              border: kind === i ? '2.5px solid #ff3cac' : '1px solid rgba(255, 255, 255, 0.133)',
              transition: reduced ? 'none' : 'border 160ms',
            }}
          >
            <span aria-hidden style={{ fontSize: 26, fontFamily: EMOJI_FONT_FAMILY }}>
              {s.emoji}
            </span>
            <Typography sx={{ color: '#ffffff', fontSize: 12, fontWeight: 600 }}>{s.name}</Typography>
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ padding: '14px' }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => onSend(kind)}
          sx={{ fontWeight: 800, backgroundColor: '#ff3cac', color: '#ffffff', '&:hover': { backgroundColor: '#e0359a' } }}
        >
          Send full screen
        </Button>
      </Box>
    </Box>
  );
}
