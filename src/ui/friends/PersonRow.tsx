import { ListItem, ListItemAvatar, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { FriendInfo } from '../../features/friends/FriendInfo';
import { personSubtitle } from '../../features/friends/FriendsPageModel';
import { Avatar } from '../shared/Avatar';

/** One person in a friends list: avatar, bold name, "@username" and mutual friends, and a trailing control. */
export function PersonRow({ person, trailing }: { person: FriendInfo; trailing?: ReactNode }) {
  return (
    <ListItem secondaryAction={trailing} sx={{ pr: trailing ? 16 : 2 }}>
      <ListItemAvatar sx={{ mr: 1.5 }}>
        <Avatar displayName={person.name} avatarColor={person.color} />
      </ListItemAvatar>
      <ListItemText
        primary={person.name}
        secondary={personSubtitle(person)}
        slotProps={{ primary: { sx: { fontWeight: 700 } } }}
      />
    </ListItem>
  );
}
