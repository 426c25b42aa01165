/*
 * Draws a poll as a column of buttons, each with a bar behind its text for that option's share of
 * the votes. Nothing is kept locally: the counts and the member's own vote come from the poll, a
 * click only sends a vote, and the tick and bars move when an updated poll is rendered. An
 * anonymous poll differs here only in its label and footer.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { Poll } from '../../features/fun/Poll';
import { sendVote, type SendFun } from '../../features/fun/funKinds';
import { FunShell } from './FunShell';

export function PollCard({ poll, me, send }: { poll: Poll; me: string; send: SendFun }) {
  const counts = poll.counts;
  const total = counts.reduce((a, b) => a + b, 0);
  // Undefined for an unknown user or one without a vote. A vote for the first option is 0, so test
  // it by comparison, not by truthiness.
  const mine = me === '' ? undefined : poll.votes.get(me);
  return (
    <FunShell emoji="📊" label={poll.anonymous ? 'ANONYMOUS POLL' : 'POLL'}>
      <Typography sx={{ fontWeight: 700, mb: 1, overflowWrap: 'anywhere' }}>{poll.question}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {poll.options.map((option, i) => {
          // The chosen option is disabled, but the others stay enabled, so a member who has voted
          // can still send another choice.
          const chosen = mine === i;
          // Without votes the share is 0 rather than 0 / 0, which would give NaN as a width.
          // Counts of 3 and 1 give bars of 75% and 25%.
          const share = total === 0 ? 0 : (counts[i] ?? 0) / total;
          return (
            <ButtonBase
              key={i}
              disabled={chosen}
              aria-pressed={chosen}
              onClick={() => void sendVote(send, poll.id, i)}
              sx={(theme) => ({
                position: 'relative',
                overflow: 'hidden',
                justifyContent: 'flex-start',
                borderRadius: 2,
                px: 1.25,
                py: 0.75,
                border: `${chosen ? 2 : 1}px solid ${chosen ? theme.palette.primary.main : theme.palette.divider}`,
              })}
            >
              <Box
                data-testid="poll-bar"
                data-share={share}
                sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${share * 100}%`, bgcolor: 'action.selected' }}
              />
              <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 0.5, width: '100%' }}>
                {chosen && <CheckRounded fontSize="small" data-testid="my-vote" />}
                <Typography variant="body2" sx={{ flex: 1, textAlign: 'start', overflowWrap: 'anywhere' }}>
                  {option}
                </Typography>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  {counts[i] ?? 0}
                </Typography>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      <Typography variant="caption" sx={{ display: 'block', mt: 1, color: 'text.secondary' }}>
        {`${total} vote${total === 1 ? '' : 's'}${poll.anonymous ? ' · names hidden' : ''}`}
      </Typography>
    </FunShell>
  );
}
