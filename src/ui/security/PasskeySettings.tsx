/*
 * Renders the passkey panel from two pieces of state: the list fetched from the account, and
 * whether adding is offered. A refresh fills both on mount and runs again after an enrolment or a
 * removal. Both of those changes first obtain a ticket from authorizeAction, stop if it is null,
 * and otherwise hand it on with the request. Because the user may leave during a wait, shown() is
 * asked before state is set or a further refresh begins.
 */
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import KeyRounded from '@mui/icons-material/KeyRounded';
import type { JsonObject } from '../../core/ApiClient';
import type { FamilyController } from '../../core/FamilyController';
import { pathSegment } from '../../core/pathSegment';
import { useListenable } from '../../core/useListenable';
import { authorizeAction } from '../../features/security/authorizeAction';
import { useNavigator } from '../nav/navigatorContext';
import { Panel } from '../shared/Panel';
import { stepUpContext } from './stepUpContext';
import { useShown } from './useShown';

/**
 * Text and numeric ids are both accepted, so 42 becomes '42'. Other values give '', and the list
 * then falls back to the row's position as its key.
 */
function passkeyId(record: JsonObject): string {
  const id = record.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** The "Optional passkeys" panel: the account's passkeys, removal, and adding where supported. */
export function PasskeySettings({ controller }: { controller: FamilyController }) {
  useListenable(controller);
  const navigator = useNavigator();
  const shown = useShown();
  const context = stepUpContext(navigator, controller, shown);
  const [available, setAvailable] = useState(false);
  const [passkeys, setPasskeys] = useState<JsonObject[]>([]);

  const refresh = useCallback(async () => {
    const supported = await controller.passkeysAvailable();
    try {
      const reply = await controller.api.request('GET', '/v2/me/passkeys');
      if (!shown()) return;
      const list = reply.passkeys;
      setAvailable(supported);
      // A reply without an array counts as no passkeys, and null, array or primitive entries are
      // dropped so that passkeyId can read a property from what remains.
      setPasskeys(Array.isArray(list) ? list.filter((p): p is JsonObject => typeof p === 'object' && p !== null && !Array.isArray(p)) : []);
    } catch {
      // Device support is not enough to offer adding: the list request must succeed too. Rows from
      // an earlier load stay, since passkeys is left alone here.
      if (shown()) setAvailable(false);
    }
  }, [controller, shown]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const enroll = async () => {
    const ticket = await authorizeAction(context, controller, 'passkey_enroll', 'Add a passkey', 'Confirm this change to your account.');
    if (ticket === null) return;
    await controller.enrollPasskey(ticket);
    if (shown()) await refresh();
  };

  const revoke = async (id: string) => {
    // The scope carries the id, so removing passkey 7 asks for 'passkey_revoke:7', whereas
    // enrolment uses one fixed scope.
    const ticket = await authorizeAction(context, controller, `passkey_revoke:${id}`, 'Remove passkey', 'This passkey will no longer sign in.');
    if (ticket === null) return;
    await controller.run(() => controller.api.request('POST', `/v2/me/passkeys/${pathSegment(id)}/revoke`, { ticket }));
    // The list is read again from the service instead of dropping the row locally.
    if (shown()) await refresh();
  };

  return (
    <Panel>
      <Stack spacing={1.5} sx={{ alignItems: 'stretch' }}>
        <Typography variant="h6" component="h2">
          Optional passkeys
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          Use a passkey on an already enrolled device. New devices still need approval. A passkey does not restore encrypted history.
        </Typography>
        {!available && <Typography>Passkey setup is unavailable on this device or service. Email sign-in remains available.</Typography>}
        <Button variant="outlined" startIcon={<KeyRounded />} disabled={!available || controller.busy} onClick={() => void enroll()}>
          Add a passkey
        </Button>
        {passkeys.map((record, index) => {
          const id = passkeyId(record);
          return (
            <Box key={id || index} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Typography sx={{ flex: 1 }}>{`Passkey ${id.slice(0, 6)}`}</Typography>
              <Button disabled={controller.busy} onClick={() => void revoke(id)}>
                Remove
              </Button>
            </Box>
          );
        })}
      </Stack>
    </Panel>
  );
}
