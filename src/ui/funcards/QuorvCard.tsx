/*
 * Chooses one of three bodies: a note for the sender, a notice once the card has been opened, or
 * the pill that opens it. The sender is tested first, so opened makes no difference on the
 * sender's own card.
 */
import { Typography } from '@mui/material';
import { quorvSeconds } from '../../features/fun/funKinds';
import type { FunEvent } from '../../features/fun/funEvent';
import { useNavigator } from '../nav/navigatorContext';
import { FunPill, FunShell } from './FunShell';
import { openQuorv } from './openQuorv';

interface Props {
  fun: FunEvent;
  mine: boolean;
  opened: boolean;
  markOpened: (id: string) => void;
}

/** The view-once card: the sender never opens it; others open it once on each phone. */
export function QuorvCard({ fun, mine, opened, markOpened }: Props) {
  const navigator = useNavigator();
  const seconds = quorvSeconds(fun.int('s'));
  let body;
  if (mine) body = <Typography variant="body2">You quorved the tea. They can open it once.</Typography>;
  else if (opened) body = <Typography variant="body2" sx={{ color: 'text.secondary' }}>Opened — the tea is gone 💨</Typography>;
  else {
    body = (
      <FunPill
        label={`Tap to open (${seconds} s)`}
        onClick={() => {
          // Marked before the viewer starts, so the mark does not depend on how the viewing ends.
          markOpened(fun.id);
          const x = fun.fields['x'];
          void openQuorv(navigator, typeof x === 'string' ? x : '', seconds);
        }}
      />
    );
  }
  return (
    <FunShell emoji="🫖" label="QUORV · OPENS ONCE">
      {body}
    </FunShell>
  );
}
