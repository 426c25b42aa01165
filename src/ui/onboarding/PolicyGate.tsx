/*
 * Shows the agreement checkbox, any error and a Continue button that calls the controller. The
 * tick is local state, while policies, progress and errors are read from the controller at render
 * time.
 */
import { useState } from 'react';
import { Box, Button } from '@mui/material';
import { ErrorText } from '../shared/ErrorText';
import { useNavigator } from '../nav/navigatorContext';
import { AgreeCheckbox } from './AgreeCheckbox';

export interface PolicyGateController {
  readonly policies: Record<string, unknown> | null;
  readonly busy: boolean;
  readonly error: string | null;
  /**
   * The result is not used here; the gate does not close itself on success.
   */
  acceptPolicies(): Promise<boolean>;
}

/** Holds a signed-in member until they agree to the current policies. */
export function PolicyGate({ controller }: { controller: PolicyGateController }) {
  const navigator = useNavigator();
  // Starts unticked on each mount, so agreement is always a fresh action.
  const [agreed, setAgreed] = useState(false);
  const policies = controller.policies;
  // Continue needs a tick, loaded policies and an idle controller. While busy, the checkbox gets a
  // null handler too.
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {policies && <AgreeCheckbox policies={policies} value={agreed} onChanged={controller.busy ? null : setAgreed} navigator={navigator} />}
        {controller.error && <ErrorText text={controller.error} />}
        <Button variant="contained" fullWidth disabled={!agreed || policies === null || controller.busy} onClick={() => void controller.acceptPolicies()}>
          Continue
        </Button>
      </Box>
    </Box>
  );
}
