import { useEffect } from 'react';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { FriendsApi } from '../../features/friends/FriendsApi';
import { takeAddLink } from '../../features/friends/openedLinks';
import { useNavigator } from '../nav/navigatorContext';
import { area, lazyCall } from '../shared/lazyArea';
import { useStillShown } from './useStillShown';

/** The add-friend sheet's code: it comes only when an add link is there to show (or with the idle fetch). */
export const loadAddFriendSheet = area(() => import('./showAddFriendSheet'));
const showAddFriendSheet = lazyCall(loadAddFriendSheet, 'showAddFriendSheet');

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
