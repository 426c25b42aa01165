/*
 * Draws the fun menu in a sheet: a heading, the caller's streak line and a grid with four entries
 * to a row. The entries come from the shared menu list, so a change there shows up here without
 * touching the layout. A tap only closes the sheet with the entry's key; carrying the key out is
 * left to the caller.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { FUN_MENU, type FunMenuKey } from '../../features/fun/funKinds';
import type { Navigator } from '../nav/Navigator';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';

/** The thread's fun menu; resolves with the tapped entry's key, or null when dismissed. */
export function showFunMenu(navigator: Navigator, streakLine: string): Promise<FunMenuKey | null> {
  // The type argument limits `close` to menu keys. The emoji is hidden from assistive technology,
  // which leaves the label as the button's name, and long labels are cut after two lines.
  return navigator.showSheet<FunMenuKey>(
    (close) => (
      <Box sx={{ px: 2, pt: 1, pb: 3 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          Play & quorv ✨
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {streakLine}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
          {FUN_MENU.map((entry) => (
            <ButtonBase
              key={entry.key}
              onClick={() => close(entry.key)}
              sx={{ flexDirection: 'column', borderRadius: 3, p: 1, gap: 0.5, alignItems: 'center', justifyContent: 'flex-start' }}
            >
              <Box component="span" aria-hidden sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 28, lineHeight: 1.2 }}>
                {entry.emoji}
              </Box>
              <Typography
                component="span"
                variant="caption"
                sx={{ textAlign: 'center', lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
              >
                {entry.label}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    ),
    { dragHandle: true, scrollControlled: true, label: 'Play & quorv' },
  );
}
