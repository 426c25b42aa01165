/*
 * Shows the encryption note and a consent checkbox whose state lives entirely in the parent. A
 * tick is passed to `onChanged` as the new boolean, and the box changes only when the parent hands
 * back a new `value`. Passing null for `onChanged` disables the box, while the link to the
 * policies still opens their page through the navigator.
 */
import { Box, Checkbox, Link, Typography } from '@mui/material';
import type { Navigator } from '../nav/Navigator';
import { linkSx, showPoliciesPage } from './policies';

type Json = Record<string, unknown>;

/** The agreement block shared by registration and the policy gate. */
export function AgreeCheckbox({ policies, value, onChanged, navigator }: { policies: Json; value: boolean; onChanged: ((v: boolean) => void) | null; navigator: Navigator }) {
  // The text beside the box is not a label for it, so pressing the link cannot toggle the consent;
  // the input gets its name from the aria-label instead.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>Your chats are end-to-end encrypted. Location sharing is always your choice.</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Checkbox
          data-testid="agree-checkbox"
          slotProps={{ input: { 'aria-label': 'I agree to the Terms & Privacy' } }}
          checked={value}
          disabled={onChanged === null}
          onChange={(e) => onChanged?.(e.target.checked)}
        />
        <Typography>
          I agree to the{' '}
          <Link component="button" type="button" underline="hover" sx={linkSx} onClick={() => void showPoliciesPage(navigator, policies)}>
            Terms &amp; Privacy
          </Link>
        </Typography>
      </Box>
    </Box>
  );
}
