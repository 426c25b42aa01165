/*
 * Asks the user for a way to sign in or for a device name, and hands the answer back as a promise.
 * The navigator gives the rendered content a close callback; calling it with a value makes that
 * value the answer, while null stands for no answer.
 */
import { useState } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemText, TextField } from '@mui/material';
import type { Navigator } from '../nav/Navigator';
import type { OtherWay } from './EmailWelcomeFlow';

/**
 * Keyed by OtherWay, so a new way without a label does not compile.
 */
const LABELS: Record<OtherWay, string> = {
  password: 'Password',
  passkey: 'Passkey',
  owner_code: 'Owner recovery code',
  recover: 'Recover a member account',
  device_name: 'Device name',
  forget: 'Forget saved device',
};

/** The "other ways to sign in" sheet; null when dismissed. */
export function pickOtherWay(navigator: Navigator, ways: OtherWay[], deviceName: string): Promise<OtherWay | null> {
  return navigator.showSheet<OtherWay>(
    (close) => (
      <List>
        {ways.map((way) => (
          <ListItemButton key={way} onClick={() => close(way)}>
            <ListItemText primary={LABELS[way]} secondary={way === 'device_name' ? deviceName : undefined} />
          </ListItemButton>
        ))}
      </List>
    ),
    { dragHandle: true, label: 'Other ways to sign in' },
  );
}

/** The longest device name the service takes; a longer one would only be refused at sign-in. */
const DEVICE_NAME_MAX = 80;

function DeviceNameDialog({ initial, close }: { initial: string; close: (value?: string) => void }) {
  // The initial name only seeds this local copy, and nothing reaches the caller before Save. Save
  // passes the text as typed, untrimmed and possibly empty, while Cancel closes without a value.
  // The maxLength attribute limits typing but does not shorten an initial name that is already
  // longer.
  const [value, setValue] = useState(initial);
  return (
    <>
      <DialogTitle>Device name</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth variant="filled" value={value} onChange={(e) => setValue(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Device name', maxLength: DEVICE_NAME_MAX } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(value)}>Save</Button>
      </DialogActions>
    </>
  );
}

export function askDeviceName(navigator: Navigator, current: string): Promise<string | null> {
  return navigator.showDialog<string>((close) => <DeviceNameDialog initial={current} close={close} />, { label: 'Device name' });
}
