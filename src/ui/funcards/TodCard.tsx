/*
 * Shows one prompt with two pills, each sending a new truth or dare of its own kind. The card
 * takes no user id, so the pills are the same for every viewer, the sender included.
 */
import { Box, Typography } from '@mui/material';
import { sendTruthOrDare, type SendFun } from '../../features/fun/funKinds';
import { FunPill, FunShell } from './FunShell';

export function TodCard({ dare, prompt, send }: { dare: boolean; prompt: string; send: SendFun }) {
  return (
    <FunShell emoji={dare ? '😈' : '😇'} label={dare ? 'DARE' : 'TRUTH'}>
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{prompt}</Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
        <FunPill label="😇 Truth" onClick={() => void sendTruthOrDare(send, false)} />
        <FunPill label="😈 Dare" onClick={() => void sendTruthOrDare(send, true)} />
      </Box>
    </FunShell>
  );
}
