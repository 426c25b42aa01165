/*
 * Lists the circle's devices and lets the viewer switch trust on or off for each. The list comes
 * through the controller on mount, on pull-to-refresh, from the refresh button and again after a
 * toggle; until the first load settles `devices` is null and a spinner stands in for the list.
 * Turning trust on first needs a ticket from `ownerStepUp`, turning it off needs none. `shown` is
 * asked before a finished load is stored and before a toggle reloads.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton, List, ListItem, ListItemIcon, ListItemText, Switch, Typography } from '@mui/material';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import type { JsonObject } from '../../core/ApiClient';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { useNavigator } from '../nav/navigatorContext';
import { ErrorText } from '../shared/ErrorText';
import { ownerStepUp } from './ownerStepUp';
import { stepUpContext } from './stepUpContext';
import { usePullToRefresh } from '../shared/usePullToRefresh';
import { useShown } from './useShown';
import { BackBar } from '../shared/BackBar';

/**
 * Reads a field of an untyped record; a missing or non-string value becomes the empty string.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The owner's list of the circle's devices, with a trust switch each. */
export function TrustedDevicesScreen({ controller }: { controller: FamilyController }) {
  useListenable(controller);
  const navigator = useNavigator();
  const shown = useShown();
  const context = stepUpContext(navigator, controller, shown);
  const [devices, setDevices] = useState<JsonObject[] | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  const load = useCallback(async () => {
    const result = await controller.trustedDevices();
    if (!shown()) return;
    // A load without a result keeps the list already on screen. If there was none yet, the list
    // becomes empty, which ends the spinner and makes room for the controller's error text.
    setDevices((previous) => result ?? previous ?? []);
  }, [controller, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  usePullToRefresh(listRef, load);

  const toggle = async (record: JsonObject, on: boolean) => {
    const id = text(record.id);
    if (on) {
      // The scope names the one device, so the ticket is asked for that device alone: id `d7`
      // gives `trust_device:d7`.
      const ticket = await ownerStepUp(navigator, context, controller, `trust_device:${id}`, `Trust “${text(record.name)}”?`);
      // No ticket means the owner backed out or the step-up failed, so trust is left as it was and
      // nothing reloads.
      if (ticket === null) return;
      await controller.setDeviceTrust(id, ticket);
    } else {
      await controller.setDeviceTrust(id);
    }
    // The switch follows `trusted_at` in the loaded records, not the click, so this reload is what
    // brings in the new position.
    if (shown()) await load();
  };

  const ownId = controller.me?.device_id;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackBar title="Trusted devices">
        <IconButton aria-label="Refresh" disabled={devices === null} onClick={() => void load()}>
          <RefreshRounded />
        </IconButton>
      </BackBar>
      {devices === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box ref={listRef} data-testid="trusted-list" sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
          <Typography sx={{ color: 'text.secondary', my: 1 }}>
            Trusted devices stay signed in for good — no email codes, no sign-in. Protect them with an app passcode. Turn trust off or revoke a device any time.
          </Typography>
          {controller.error !== null && <ErrorText text={controller.error} />}
          <List>
            {devices.map((record, index) => {
              const id = text(record.id);
              // Both null and a missing field mean untrusted; any other value counts as trusted.
              const trusted = record.trusted_at !== undefined && record.trusted_at !== null;
              const name = text(record.name);
              // The empty check keeps a record without a usable id from being taken for this
              // device.
              const title = id !== '' && id === ownId ? `${name} · This device` : name;
              return (
                <ListItem
                  key={id || index}
                  secondaryAction={
                    <Switch
                      edge="end"
                      checked={trusted}
                      disabled={controller.busy}
                      slotProps={{ input: { 'aria-label': title } }}
                      onChange={(event) => void toggle(record, event.target.checked)}
                    />
                  }
                >
                  <ListItemIcon>{trusted ? <ShieldRounded color="primary" /> : <PhoneAndroidRounded />}</ListItemIcon>
                  <ListItemText primary={title} secondary={`@${text(record.username)}`} />
                </ListItem>
              );
            })}
          </List>
        </Box>
      )}
    </Box>
  );
}
