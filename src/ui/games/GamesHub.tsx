/*
 * Lists the games in a settings-style page, one card for each entry of a fixed table. Tapping a
 * card pushes that entry's page onto the navigator, so going back from a game returns to this
 * list. Adding a game takes only a new table entry, with no change to the markup.
 */
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../nav/navigatorContext';
import { SettingsPageFrame } from '../settings/SettingsPageFrame';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { MemoryScreen } from './MemoryScreen';
import { TicTacToeScreen } from './TicTacToeScreen';

interface GameEntry {
  emoji: string;
  name: string;
  description: string;
  /**
   * A function rather than a ready element, because it is handed to the navigator as the page
   * builder and no game element is created until its card has been tapped.
   */
  page: () => ReactNode;
}

/**
 * Cards appear in this order. The name doubles as the React key, so two entries must not share
 * one.
 */
const GAMES: readonly GameEntry[] = [
  { emoji: '❌⭕', name: 'Tic-tac-toe', description: 'Play the computer or pass the phone to a friend', page: () => <TicTacToeScreen /> },
  { emoji: '🃏', name: 'Memory match', description: 'Find all the pairs in as few moves as you can', page: () => <MemoryScreen /> },
];

/** The games played on this phone alone. */
export function GamesHub() {
  const navigator = useNavigator();
  return (
    <SettingsPageFrame title="Games">
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {GAMES.map((g) => (
          <Card key={g.name} variant="outlined" sx={{ borderRadius: '16px' }}>
            <CardActionArea onClick={() => void navigator.push(g.page)} sx={{ display: 'flex', alignItems: 'center', gap: 2, padding: 2 }}>
              <Box aria-hidden sx={{ fontSize: 28, fontFamily: EMOJI_FONT_FAMILY, lineHeight: 1 }}>
                {g.emoji}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{g.name}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {g.description}
                </Typography>
              </Box>
              <PlayArrowRounded aria-hidden />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </SettingsPageFrame>
  );
}
