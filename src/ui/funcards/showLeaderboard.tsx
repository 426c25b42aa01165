/*
 * Shows the win ranking in a sheet, or a hint when there are no wins to list. The order is taken
 * as the book gives it, and nothing is sorted here. User ids become names through `who` while the
 * rows are drawn.
 */
import { Box, Typography } from '@mui/material';
import type { FunBook } from '../../features/fun/FunBook';
import type { Navigator } from '../nav/Navigator';

/**
 * Indexed by row position; the fourth row has index 3, finds no medal and shows "4" instead.
 */
const MEDALS = ['🥇', '🥈', '🥉'];

/** The wins over the loaded part of the chat, ten at most. */
export async function showLeaderboard(navigator: Navigator, book: FunBook, who: (user: string) => string, streakLine: string): Promise<void> {
  // Copied once before the sheet opens, so rows added to the ranking later do not appear in an
  // open sheet. Equal win counts still get different places, as the place is just the position.
  const rows = book.leaderboard.slice(0, 10);
  await navigator.showSheet(
    () => (
      <Box sx={{ px: 2, pt: 1, pb: 3 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          🏆 Leaderboard
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
          {streakLine}
        </Typography>
        {rows.length === 0 ? (
          <Typography sx={{ py: 2 }}>No wins yet — start a tic-tac-toe or emoji guess!</Typography>
        ) : (
          <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {rows.map(([user, wins], i) => (
              <Box component="li" key={user} data-testid="leader-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
                <Box component="span" sx={{ width: 28, textAlign: 'center', fontWeight: 800 }}>
                  {MEDALS[i] ?? String(i + 1)}
                </Box>
                <Typography sx={{ flex: 1, fontWeight: 600 }}>{who(user)}</Typography>
                <Typography variant="body2">{`${wins} win${wins === 1 ? '' : 's'}`}</Typography>
              </Box>
            ))}
          </Box>
        )}
        <Typography variant="caption" sx={{ display: 'block', mt: 1.5, color: 'text.secondary' }}>
          Counts wins in the loaded part of this chat.
        </Typography>
      </Box>
    ),
    { dragHandle: true, scrollControlled: true, label: 'Leaderboard' },
  );
}
