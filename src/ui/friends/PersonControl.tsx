/*
 * Maps a person's state to one trailing control. The choice of action is made by the page model's
 * helper; this component draws it and passes clicks to the given callback.
 */
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import { Button, Chip, Typography } from '@mui/material';
import type { FriendInfo } from '../../features/friends/FriendInfo';
import { actionFor } from '../../features/friends/FriendsPageModel';

/** The trailing control a person's state calls for; `onRun` carries out its action. */
export function PersonControl({ person, onRun }: { person: FriendInfo; onRun: () => void }) {
  const action = actionFor(person);
  // There is no default, so a new kind of action needs its own case, or the function returns
  // undefined.
  switch (action.kind) {
    case 'friends':
      return <Chip size="small" label="Friends ✓" />;
    case 'cancel':
      return <Button onClick={onRun}>Requested</Button>;
    case 'accept':
      return (
        <Button variant="contained" onClick={onRun}>
          Accept
        </Button>
      );
    case 'add':
      return (
        <Button variant="contained" startIcon={<PersonAddRounded />} onClick={onRun}>
          Add
        </Button>
      );
    // Plain text without a handler: like the "Friends" chip, this state offers nothing to run.
    case 'notAccepting':
      return (
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          Not accepting
        </Typography>
      );
  }
}
