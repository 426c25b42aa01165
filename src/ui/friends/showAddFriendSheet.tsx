import type { FriendInfo } from '../../features/friends/FriendInfo';
import type { FriendsApi } from '../../features/friends/FriendsApi';
import type { Navigator } from '../nav/Navigator';
import { AddFriendSheet } from './AddFriendSheet';

/**
 * Looks up the person an add link names and shows them in a sheet; completes when the sheet closes.
 * `shown` tells whether the calling screen is still there after the lookup.
 */
export async function showAddFriendSheet(navigator: Navigator, api: FriendsApi, username: string, shown: () => boolean = () => true): Promise<void> {
  let person: FriendInfo | null = null;
  try {
    person = await api.byUsername(username);
  } catch {
    person = null;
  }
  if (!shown()) return;
  await navigator.showSheet(() => <AddFriendSheet api={api} initial={person} />, { dragHandle: true, label: 'Add friend' });
}
