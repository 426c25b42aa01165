/*
 * Renders a profile card from its props alone, with no state or handlers, so it can follow a form
 * on every keystroke. The first emoji doubles as the badge next to the user id. Empty parts are
 * handled one by one: the mood disappears, while song, emojis and badge fall back to placeholders.
 */
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import { Box, Typography } from '@mui/material';
import type { ProfileCard } from '../../features/profile/ProfileCard';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';

/** The card as others would see it, on its pink-to-blue gradient. */
export function ProfileCardView({ userId, card }: { userId: string; card: ProfileCard }) {
  // Emptiness is tested against '' exactly, so the card should arrive cleaned; a song of three
  // spaces would show as a blank line and not as "No song yet". Emojis must be distinct, as each
  // is its own key. With 🔥 and 💀 the badge shows 🔥 and the row shows both; with none the badge
  // shows 😎.
  return (
    <Box
      data-testid="profile-card-view"
      sx={{ width: '100%', boxSizing: 'border-box', borderRadius: 5, p: 2.5, color: '#fff', background: 'linear-gradient(135deg, #ff3cac, #784ba0, #2b86c5)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          data-testid="card-badge"
          sx={{ width: 56, height: 56, borderRadius: '50%', flexShrink: 0, bgcolor: 'rgba(255, 255, 255, 0.25)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: EMOJI_FONT_FAMILY, fontSize: 30 }}
        >
          {card.emojis[0] ?? '😎'}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 24, fontWeight: 900, overflowWrap: 'anywhere' }}>{userId}</Typography>
          {card.mood !== '' && (
            <Box component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: 99, bgcolor: 'rgba(255, 255, 255, 0.22)', fontSize: 12, fontWeight: 700 }}>
              {`Mood: ${card.mood}`}
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <MusicNoteRounded fontSize="small" />
        <Typography noWrap sx={{ minWidth: 0 }}>
          {card.song === '' ? 'No song yet' : card.song}
        </Typography>
      </Box>
      <Typography variant="overline" sx={{ display: 'block', mt: 1.5, fontWeight: 800, opacity: 0.85 }}>
        TOP EMOJIS
      </Typography>
      {card.emojis.length === 0 ? (
        <Typography variant="body2">Pick up to three</Typography>
      ) : (
        <Box data-testid="card-emojis" sx={{ display: 'flex', gap: 1, fontFamily: EMOJI_FONT_FAMILY, fontSize: 34 }}>
          {card.emojis.map((e) => (
            <span key={e}>{e}</span>
          ))}
        </Box>
      )}
    </Box>
  );
}
