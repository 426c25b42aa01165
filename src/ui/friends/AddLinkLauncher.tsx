import { useEffect } from 'react';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { FriendsApi } from '../../features/friends/FriendsApi';
import { takeAddLink } from '../../features/friends/openedLinks';
import { useNavigator } from '../nav/navigatorContext';
import { areas } from '../root/areas';
import { lazyCall } from '../shared/lazyArea';
import { useStillShown } from './useStillShown';

// The sheet's code comes only when an add link is there to show.
const showAddFriendSheet = lazyCall(areas.addFriend, 'showAddFriendSheet');

/**
 * Shows the add-friend sheet for the add link the app was opened at, once a member is
 * signed in. The link stays in the address bar until then, so signing in first keeps it.
 */
export function AddLinkLauncher({ controller, demo }: { controller: FamilyController; demo: boolean }) {
  useListenable(controller);
  const navigator = useNavigator();
  const shown = useStillShown();
  const signedIn = controller.me !== null;
  useEffect(() => {
    if (demo || !signedIn) return;
    const username = takeAddLink();
    if (username !== null) void showAddFriendSheet(navigator, new FriendsApi(controller.api), username, shown);
  }, [demo, signedIn, navigator, controller, shown]);
  return null;
}
