import type { ApiClient, JsonObject } from './ApiClient';
import { ApiException } from './ApiException';
import { textOrNull, type IdentityRecord } from './identityRecord';

/** The lists a screen may read again while it is open. */
export type FreshList = 'members' | 'devices' | 'invitations';

/** What the member's own record and the family's lists are read into. */
export interface FamilyListsContext {
  readonly api: Pick<ApiClient, 'request'>;
  readonly identity: IdentityRecord | null;
  readonly isOwner: boolean;
  me: JsonObject | null;
  members: JsonObject[];
  devices: JsonObject[];
  invitations: JsonObject[];
  policies: JsonObject | null;
  quota: JsonObject;
  notifyListeners(): void;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** `onMember` hears of the member's own record as soon as it arrives, before the lists are in. */
export async function load(c: FamilyListsContext, onMember?: (me: JsonObject) => void): Promise<void> {
  const reading = c.api.request('GET', '/v1/me');
  if (onMember) {
    void reading.then(
      (me) => {
        try {
          onMember(me);
        } catch {
          // Only a head start for what comes after the load; the load itself goes on.
        }
      },
      () => undefined,
    );
  }
  // The four reads do not depend on each other: on a slow link, one round trip instead of four.
  const [me, members, devices, invitations] = await Promise.all([
    reading,
    c.api.request('GET', '/v1/members'),
    c.api.request('GET', '/v1/devices'),
    c.api.request('GET', '/v1/invitations').catch((error: unknown) => {
      if (!(error instanceof ApiException) || error.status !== 403) throw error;
      return { invitations: [] } as JsonObject;
    }),
  ]);
  const profile = isObject(me.profile) ? me.profile : {};
  const owner = profile.role === 'owner';
  c.me = me;
  if (c.identity) c.identity.username = textOrNull(profile.username);
  c.members = objectsOf(members.members);
  c.devices = objectsOf(devices.devices);
  c.invitations = objectsOf(invitations.invitations);
  c.quota = isObject(invitations.quota) ? { ...invitations.quota } : { unlimited: owner };
  if (me.policy_accepted === false) await loadPolicies(c);
}

export async function loadPolicies(c: FamilyListsContext): Promise<void> {
  c.policies = await c.api.request('GET', '/v2/policies');
}

/**
 * Reads some of the family's lists again outside `run`: a screen that stays open follows the
 * service this way without refusing an account operation started meanwhile. A failure keeps
 * the lists as they were; answers whether they were replaced.
 */
export async function readFresh(c: FamilyListsContext, lists: ReadonlyArray<FreshList>): Promise<boolean> {
  const member = c.me;
  if (member === null) return false;
  try {
    const replies = await Promise.all(lists.map((list) => readList(c, list)));
    // A sign-out or another member's sign-in meanwhile: these lists belong to nobody now.
    if (c.me === null || c.me.device_id !== member.device_id) return false;
    lists.forEach((list, i) => {
      const reply = replies[i]!;
      if (list === 'members') c.members = objectsOf(reply.members);
      else if (list === 'devices') c.devices = objectsOf(reply.devices);
      else {
        c.invitations = objectsOf(reply.invitations);
        c.quota = isObject(reply.quota) ? { ...reply.quota } : { unlimited: c.isOwner };
      }
    });
    c.notifyListeners();
    return true;
  } catch {
    return false;
  }
}

async function readList(c: FamilyListsContext, list: FreshList): Promise<JsonObject> {
  try {
    return await c.api.request('GET', `/v1/${list}`);
  } catch (error) {
    if (list === 'invitations' && error instanceof ApiException && error.status === 403) return { invitations: [] };
    throw error;
  }
}
