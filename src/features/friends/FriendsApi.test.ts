/*
 * Checks the defaults FriendInfo supplies and the requests and replies of FriendsApi. A scripted
 * transport stands in for the service: it logs method, path and body, then gives one fixed reply
 * or throws one fixed error. Paths are compared in their encoded form, because that is where a
 * username, query or id could change which endpoint is reached.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { FriendInfo } from './FriendInfo';
import { FriendsApi } from './FriendsApi';

/**
 * The same reply serves every call on the returned api, so a test that needs another reply builds
 * another instance. Calls are logged before an error is thrown.
 */
function scripted(reply: JsonObject | Error = {}) {
  const calls: Array<[string, string, JsonObject | undefined]> = [];
  const api = new FriendsApi({
    request: async (method, path, body) => {
      calls.push([method, path, body]);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  });
  return { api, calls };
}

describe('FriendInfo', () => {
  it('supplies the defaults for missing, empty and odd values', () => {
    // Only a boolean true sets canAdd, so the text 'true' gives false, and 2.9 loses its fraction.
    const bare = new FriendInfo({ username: 'vexa', mutual: 2.9, can_add: 'true' });
    expect([bare.id, bare.name, bare.color, bare.state, bare.canAdd, bare.mutual]).toEqual(['', 'vexa', 'violet', 'none', false, 2]);
    expect(new FriendInfo({ username: 'vexa', display_name: '' }).name).toBe('vexa');
    // The name falls back to the username, which is missing too, so the result is empty text
    // rather than null.
    expect(new FriendInfo({ display_name: null }).name).toBe('');
    // Truncation goes toward zero: -1.5 becomes -1, where rounding down would give -2.
    const full = new FriendInfo({ id: 'm1', display_name: 'Vexa', avatar_color: 'rose', state: 'friend', can_add: true, mutual: -1.5 });
    expect([full.name, full.color, full.state, full.canAdd, full.mutual]).toEqual(['Vexa', 'rose', 'friend', true, -1]);
  });
});

describe('FriendsApi', () => {
  it('sends each operation to its path', async () => {
    const { api, calls } = scripted();
    await api.byUsername('a b/c');
    await api.search('ve xa&u=1');
    await api.add('vexa');
    await api.cancel('m1');
    await api.answer('m2', true);
    await api.answer('m2', false);
    await api.remove('m3');
    await api.block('m4');
    await api.privacy();
    await api.setPrivacy('nobody', false, true);
    // A space becomes %20 in a path but + in the query, because URLSearchParams uses form
    // encoding. The escaped & and = keep the search text from adding a parameter of its own.
    expect(calls).toEqual([
      ['GET', '/v2/friends/u/a%20b%2Fc', undefined],
      ['GET', '/v2/friends/search?u=ve+xa%26u%3D1', undefined],
      ['POST', '/v2/friends/requests', { username: 'vexa' }],
      ['DELETE', '/v2/friends/requests/m1', undefined],
      ['POST', '/v2/friends/requests/m2/accept', undefined],
      ['POST', '/v2/friends/requests/m2/decline', undefined],
      ['DELETE', '/v2/friends/m3', undefined],
      ['POST', '/v2/me/blocks/m4', undefined],
      ['GET', '/v2/me/friend-privacy', undefined],
      ['PUT', '/v2/me/friend-privacy', { who_can_add: 'nobody', discoverable: false, quick_add: true }],
    ]);
  });

  it('keeps an id from steering the request elsewhere', async () => {
    const { api, calls } = scripted();
    await api.remove('x/../../me');
    // With its slashes escaped the id stays a single segment, so the dots inside it no longer
    // climb the path.
    expect(calls[0]![1]).toBe('/v2/friends/x%2F..%2F..%2Fme');
    // Percent-encoding leaves ".." as it is, and URL handling would resolve it to the parent path,
    // so it is refused outright.
    await expect(api.block('..')).rejects.toMatchObject({ code: 'invalid_fields' });
    // Still one call: the refusal happens before anything is sent.
    expect(calls).toHaveLength(1);
  });

  it('reads lists, skipping non-maps, with absent lists empty', async () => {
    const { api } = scripted({ friends: [{ username: 'a' }], incoming: [{ username: 'b' }, 'junk', null, 7] });
    const lists = await api.lists();
    expect([lists.friends, lists.incoming, lists.outgoing].map((l) => l.map((p) => p.username))).toEqual([['a'], ['b'], []]);
    const search = await scripted({ results: ['text', { username: 'c' }] }).api.search('c');
    expect(search.map((p) => p.username)).toEqual(['c']);
    expect(await scripted({}).api.quickAdd()).toEqual([]);
  });

  it('lets a wrong reply shape and a service failure reach the caller', async () => {
    // An object where a list belongs is an error, so a broken reply cannot pass for having no
    // suggestions.
    await expect(scripted({ suggestions: { username: 'a' } }).api.quickAdd()).rejects.toBeInstanceOf(TypeError);
    const failure = new ApiException(403, 'not_accepting');
    // Compares identity, so the service's exception must arrive as the same object, not wrapped or
    // copied.
    await expect(scripted(failure).api.add('vexa')).rejects.toBe(failure);
  });
});
