import type { ApiClient, JsonObject } from '../../core/ApiClient';
import { pathSegment } from '../../core/pathSegment';
import { FriendInfo } from './FriendInfo';

export interface FriendLists {
  friends: FriendInfo[];
  incoming: FriendInfo[];
  outgoing: FriendInfo[];
}

export type WhoCanAdd = 'everyone' | 'friends_of_friends' | 'nobody';

/** The service calls this client needs. */
export type FriendsTransport = Pick<ApiClient, 'request'>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a list of people; an absent list is empty, any other non-array is a wrong reply. */
function people(reply: JsonObject, key: string): FriendInfo[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`friends reply: "${key}" is not a list`);
  return value.filter(isObject).map((person) => new FriendInfo(person));
}

/**
 * The service's friends endpoints. Holds nothing but the client, so any number of
 * instances over one session are interchangeable. Failures reach the caller unchanged.
 */
export class FriendsApi {
  constructor(private readonly api: FriendsTransport) {}

  async lists(): Promise<FriendLists> {
    const reply = await this.api.request('GET', '/v2/friends');
    return { friends: people(reply, 'friends'), incoming: people(reply, 'incoming'), outgoing: people(reply, 'outgoing') };
  }

  async byUsername(username: string): Promise<FriendInfo> {
    return new FriendInfo(await this.api.request('GET', `/v2/friends/u/${encodeURIComponent(username)}`));
  }

  async search(query: string): Promise<FriendInfo[]> {
    const reply = await this.api.request('GET', `/v2/friends/search?${new URLSearchParams({ u: query }).toString()}`);
    return people(reply, 'results');
  }

  async quickAdd(): Promise<FriendInfo[]> {
    return people(await this.api.request('GET', '/v2/friends/quick-add'), 'suggestions');
  }

  async add(username: string): Promise<FriendInfo> {
    return new FriendInfo(await this.api.request('POST', '/v2/friends/requests', { username }));
  }

  // Ids come from the service's replies; each goes in as exactly one path segment.
  async cancel(id: string): Promise<void> {
    await this.api.request('DELETE', `/v2/friends/requests/${pathSegment(id)}`);
  }

  async answer(id: string, accept: boolean): Promise<void> {
    await this.api.request('POST', `/v2/friends/requests/${pathSegment(id)}/${accept ? 'accept' : 'decline'}`);
  }

  async remove(id: string): Promise<void> {
    await this.api.request('DELETE', `/v2/friends/${pathSegment(id)}`);
  }

  async block(id: string): Promise<void> {
    await this.api.request('POST', `/v2/me/blocks/${pathSegment(id)}`);
  }

  privacy(): Promise<JsonObject> {
    return this.api.request('GET', '/v2/me/friend-privacy');
  }

  async setPrivacy(whoCanAdd: string, discoverable: boolean, quickAdd: boolean): Promise<void> {
    await this.api.request('PUT', '/v2/me/friend-privacy', { who_can_add: whoCanAdd, discoverable, quick_add: quickAdd });
  }
}
