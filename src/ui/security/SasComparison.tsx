/*
 * Draws one SasFlow as a dialog and turns its buttons into steps of that flow. The flow owns the
 * state: a step updates its fields and notifies, and the component renders again from them.
 * showSasComparison owns the flow's lifetime, starting it before the dialog opens and closing it
 * afterwards. Confirming needs both emoji on screen and the ticked box, so decimals alone do not
 * enable it.
 */
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, FormControlLabel, Tooltip, Typography } from '@mui/material';
import { useListenable } from '../../core/useListenable';
import type { Navigator } from '../nav/Navigator';
import { useRoute } from '../nav/navigatorContext';
import { friendlyError } from '../shared/friendlyError';
import { SasFlow, type VerificationEngine } from './SasFlow';

/** The dialog body that compares the short authentication strings of one flow. */
export function SasComparison({ flow }: { flow: SasFlow }) {
  // The flow changes its own fields in place, so without this subscription React would not know to
  // render again.
  useListenable(flow);
  const route = useRoute();
  const emoji = flow.emoji;
  const decimals = flow.decimals;
  const finished = flow.done || flow.cancelled;
  const closeIfOpen = () => {
    // The back gesture may close the dialog while a step is awaited, and two presses can wait on
    // the same step; the check keeps a late caller from popping a route that has already gone.
    if (route.isActive()) route.pop();
  };
  return (
    <>
      <DialogTitle>Compare emoji</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>Compare every symbol in person or over a trusted call. Only confirm when both devices match.</Typography>
        {flow.error !== null && (
          <Typography role="alert" color="error" sx={{ mb: 1.5 }}>
            {friendlyError(flow.error)}
          </Typography>
        )}
        {flow.done ? (
          <Typography>Security code confirmed</Typography>
        ) : flow.cancelled ? (
          <Typography>Verification cancelled</Typography>
        ) : (
          <>
            {emoji && (
              <Box data-testid="sas-emoji" sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mb: 1 }}>
                {emoji.map((e, i) => (
                  <Tooltip key={i} title={e.description}>
                    <Box component="span" sx={{ fontSize: 30 }}>
                      {e.symbol}
                    </Box>
                  </Tooltip>
                ))}
              </Box>
            )}
            {decimals && <Typography sx={{ whiteSpace: 'pre' }}>{decimals.join('   ')}</Typography>}
            <FormControlLabel
              control={<Checkbox checked={flow.allMatch} disabled={emoji === null} onChange={(_, on) => flow.setAllMatch(on)} />}
              label="All symbols match on both devices"
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button variant="outlined" onClick={() => void flow.step('accept')}>
                Accept request
              </Button>
              <Button variant="outlined" onClick={() => void flow.step('start_sas')}>
                Begin comparison
              </Button>
              <Button variant="outlined" onClick={() => void flow.step('accept_sas')}>
                Show symbols
              </Button>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={async () => {
            // A failed step does not reject, so the dialog closes either way. If the engine did
            // not report the flow as cancelled, flow.close sends a cancel next.
            await flow.step('mismatch');
            closeIfOpen();
          }}
        >
          They differ
        </Button>
        {!finished && (
          <Button variant="contained" disabled={!flow.canConfirm} onClick={() => void flow.step('confirm')}>
            Confirm match
          </Button>
        )}
        <Button
          onClick={async () => {
            // A finished flow has nothing to cancel, so Done just closes. Otherwise the step is
            // awaited first, so that a cancelled reply is stored before flow.close looks at it.
            if (!flow.done) await flow.step('cancel');
            closeIfOpen();
          }}
        >
          {flow.done ? 'Done' : 'Cancel'}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the verification dialog for one flow; an unfinished flow is cancelled when it goes away. */
export async function showSasComparison(navigator: Navigator, controller: VerificationEngine, userId: string, flowId: string): Promise<void> {
  const flow = new SasFlow(controller, userId, flowId);
  // Must come before the dialog's end, because flow.close does nothing on a flow that was not
  // started.
  flow.start();
  try {
    await navigator.showDialog(() => <SasComparison flow={flow} />, { label: 'Compare emoji' });
  } finally {
    // In the finally block so that it runs however the dialog ends, even by an error. It stops the
    // poll and makes later replies be ignored before the listeners are disposed.
    flow.close();
    flow.dispose();
  }
}
