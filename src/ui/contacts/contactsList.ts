import type { JsonObject } from '../../core/ApiClient';

/** The two people the interface preview shows. */
export const SAMPLE_PEOPLE: readonly JsonObject[] = [
  { username: 'maren', display_name: 'Maren', about: 'Finding joy in the small things', avatar_color: 'rose', role: 'member' },
  { username: 'tobias', display_name: 'Tobias', about: 'Always room for one more at the table', avatar_color: 'violet', role: 'member' },
];

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The member and their friends: the service lists the whole family and marks who is a friend. */
export function circleOf(members: readonly JsonObject[], me: string): JsonObject[] {
  return members.filter((person) => person.friend === true || (me !== '' && text(person.username) === me));
}

/** The people whose display name holds the (trimmed, lower-cased) query, by display name in plain character order. */
export function filterPeople(people: readonly JsonObject[], query: string): JsonObject[] {
  const keyed = people
    .map((person) => ({ person, key: text(person.display_name).toLowerCase() }))
    .filter(({ key }) => key.includes(query));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ person }) => person);
}

/** "1 friend", "0 friends": the filtered people other than the member. */
export function countLine(people: readonly JsonObject[], me: string): string {
  const n = people.filter((person) => text(person.username) !== me).length;
  return `${n} ${n === 1 ? 'friend' : 'friends'}`;
}

export function personSubtitle(person: JsonObject): string {
  return `@${text(person.username)}${person.role === 'owner' ? ' · Owner' : ''}`;
}

/** The subtitle of the "Invite a friend" tile. */
export function inviteSubtitle(quota: JsonObject): string {
  if (quota.unlimited === true) return 'Share a code · unlimited invitations';
  if (quota.remaining === undefined || quota.remaining === null) return 'Share a code with someone you know';
  return `${String(quota.remaining)} invitations left`;
}
