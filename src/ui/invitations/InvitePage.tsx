/*
 * Shows the member's invitation quota, lets them create a one-time code, and lists earlier
 * invitations with a cancel button on the waiting ones. The controller owns all of this data; the
 * page reads it during render and asks for a fresh copy while open. Creating passes through an
 * optional password prompt, then the controller, then a sheet that shows the token. Cancelling
 * passes through a confirmation and then the controller. After each dialog the page checks that it
 * is still shown before it goes on.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import { Box, Button, Card, CardContent, IconButton, List, ListItem, ListItemAvatar, ListItemText, Stack, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useRef } from 'react';
import type { JsonObject } from '../../core/ApiClient';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { NativeShare } from '../../features/friends/NativeShare';
import { useStillShown } from '../friends/useStillShown';
import { useNavigator } from '../nav/navigatorContext';
import { SettingsPageFrame } from '../settings/SettingsPageFrame';
import { askPassword } from '../shared/askPassword';
import { confirm } from '../shared/confirm';
import { ErrorText } from '../shared/ErrorText';
import { localDate } from '../shared/localDate';
import { useFreshRead } from '../shared/useFreshRead';
import { InviteCodeSheet } from './InviteCodeSheet';
import { canCreateInvite, inviteRowState, quotaLine, type InviteRowState } from './invitations';

/** How often the open page reads the invitations again. */
const INVITATIONS_EVERY_MS = 10_000;

/**
 * Draws the round icon beside a row. Joined and Waiting have their own look, while Cancelled and
 * Expired both fall into the last branch and share one. The korvana colours are optional on the
 * theme, so the two theme-based fills fall back to the standard palette when they are absent.
 */
function StatusDisc({ state }: { state: InviteRowState }) {
  const theme = useTheme();
  const [fill, icon] =
    state === 'Joined'
      ? ['#d7f2e3', <CheckRounded key="icon" />]
      : state === 'Waiting'
        ? [theme.korvana?.colors.primaryContainer ?? theme.palette.primary.light, <HourglassTopRounded key="icon" />]
        : [theme.korvana?.colors.surfaceContainerHighest ?? theme.palette.action.hover, <BlockRounded key="icon" />];
  // Hidden from screen readers because the row's secondary text already states the same thing in
  // words.
  return (
    <Box aria-hidden="true" sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {icon}
    </Box>
  );
}

/** "Invite a friend": the member's quota, a new one-time code, and the invitations made so far. */
export function InvitePage({ controller }: { controller: FamilyController }) {
  // Quota, invitations, busy flag and error are read straight from the controller in render, so
  // the page relies on this subscription to follow changes to them.
  useListenable(controller);
  const navigator = useNavigator();
  const shown = useStillShown();
  // Holds one NativeShare for the life of the page. It is built on the first call of shareOnce,
  // not at render, and later calls return the same object.
  const share = useRef<NativeShare | null>(null);
  const shareOnce = () => (share.current ??= new NativeShare());
  const canCreate = canCreateInvite(controller.quota);
  // Someone may join with a code while the page is open.
  const readFresh = useCallback(() => controller.readFresh(['invitations', 'members']), [controller]);
  // The callback keeps its identity until the controller changes, so an ordinary re-render does
  // not hand this hook a new function.
  useFreshRead(readFresh, { everyMs: INVITATIONS_EVERY_MS });

  // Creates an invitation and shows its token. The token lives only in this call and in the sheet
  // it opens; it is not kept in page state.
  const create = async () => {
    let credential = '';
    // Only an account without an email is asked for its password first.
    if (!controller.hasEmail) {
      const password = await askPassword(navigator, 'Create an invitation', 'Verify account access. The code will be shown once.');
      // A null answer abandons the whole action. The second check covers a page that was left
      // while the prompt was open.
      if (password === null || !shown()) return;
      credential = password;
    }
    // Null means no invitation was made, so no sheet opens; an error set on the controller appears
    // under the button.
    const token = await controller.createInvite(credential);
    if (token === null || !shown()) return;
    await navigator.showSheet(() => <InviteCodeSheet token={token} share={shareOnce} />, { dragHandle: true, scrollControlled: true, label: 'Your invitation' });
  };

  // Revokes only after a yes, and only if the page is still shown once the dialog has closed.
  const cancel = async (id: string) => {
    if (!(await confirm(navigator, 'Cancel this invitation?', 'The code will stop working and the invitation returns to your allowance.'))) return;
    if (!shown()) return;
    await controller.revokeInvite(id);
  };

  const row = (invitation: JsonObject, index: number) => {
    // The id comes from loosely typed JSON. A numeric 7 becomes "7" and a missing id becomes an
    // empty string; the index in the row key keeps two such rows apart.
    const id = typeof invitation.id === 'string' ? invitation.id : String(invitation.id ?? '');
    const state = inviteRowState(invitation);
    const waiting = state === 'Waiting';
    // Only a waiting row carries a date. Any other row shows its bare state, for example
    // "Cancelled".
    const subtitle = waiting ? `Waiting · expires ${localDate(typeof invitation.expires_at === 'string' ? invitation.expires_at : '')}` : state;
    // The span around the button matters: a disabled button sends no pointer events, so the
    // tooltip needs an element that still does while the controller is busy.
    return (
      <ListItem
        key={`${id}:${index}`}
        secondaryAction={
          waiting && (
            <Tooltip title="Cancel invitation">
              <span>
                <IconButton aria-label="Cancel invitation" disabled={controller.busy} onClick={() => void cancel(id)}>
                  <CancelRounded />
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      >
        <ListItemAvatar>
          <StatusDisc state={state} />
        </ListItemAvatar>
        <ListItemText primary={`Invitation ${controller.deviceCode(id)}`} secondary={subtitle} />
      </ListItem>
    );
  };

  // With a quota of remaining 0 and limit 5, the card reads "0 of 5 invitations left", the extra
  // sentence appears and the create button is disabled. The list section is left out entirely
  // while there are no invitations.
  return (
    <SettingsPageFrame title="Invite a friend">
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6" component="p" sx={{ fontWeight: 700, mb: 1 }}>
              {quotaLine(controller.quota)}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>
              Share a code by text message, WhatsApp or anywhere you like. Your friend installs QuorvEL, taps Create account, and enters their name,
              email and your invitation code. They then verify their email and finish setup.
            </Typography>
            {!canCreate && <Typography sx={{ mt: 1 }}>You have used all of your invitations. Ones that expire or are cancelled come back.</Typography>}
          </CardContent>
        </Card>
        <Button variant="contained" size="large" startIcon={<PersonAddRounded />} disabled={controller.busy || !canCreate} onClick={() => void create()}>
          Create invitation
        </Button>
        {controller.error && <ErrorText text={controller.error} />}
      </Stack>
      {controller.invitations.length > 0 && (
        <section aria-label="Your invitations">
          <Typography variant="titleSmall" component="h2" sx={{ px: 2, pt: 1, fontWeight: 700 }}>
            Your invitations
          </Typography>
          <List>{controller.invitations.map(row)}</List>
        </section>
      )}
    </SettingsPageFrame>
  );
}
