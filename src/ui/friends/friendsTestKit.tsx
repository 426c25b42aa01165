import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { FriendInfo } from '../../features/friends/FriendInfo';
import type { FriendLists, FriendsApi } from '../../features/friends/FriendsApi';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';

// jsdom has no canvas; the QR painter then draws nothing.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;

export const person = (json: Record<string, unknown>) => new FriendInfo(json);

/** A friends client answering from fixed lists; every method is a spy. */
export function scriptedFriends(lists: Partial<FriendLists> = {}, extra: Partial<Record<keyof FriendsApi, unknown>> = {}) {
  const api = {
    lists: vi.fn(async () => ({ friends: [], incoming: [], outgoing: [], ...lists })),
    quickAdd: vi.fn(async () => [] as FriendInfo[]),
    search: vi.fn(async () => [] as FriendInfo[]),
    byUsername: vi.fn(async (username: string) => person({ username })),
    add: vi.fn(async (username: string) => person({ username, state: 'outgoing' })),
    cancel: vi.fn(async () => {}),
    answer: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
    block: vi.fn(async () => {}),
    privacy: vi.fn(async () => ({})),
    setPrivacy: vi.fn(async () => {}),
  };
  Object.assign(api, extra);
  return { api: api as unknown as FriendsApi, spies: api };
}

/** Renders `root` under a navigator of its own, without touching the browser history. */
export function renderWithNavigator(root: ReactNode) {
  const nav = new Navigator();
  const view = render(
    <NavigatorHost navigator={nav} history={false}>
      {root}
    </NavigatorHost>,
  );
  return { nav, ...view };
}
