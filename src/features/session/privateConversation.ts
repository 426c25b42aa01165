export interface PrivateConversationRequest {
  /** One user id for a one-to-one chat; 2 to 31 for a group, in selection order. */
  readonly invite: readonly string[];
  readonly title: string;
  /** The group name; null for a one-to-one chat. */
  readonly name: string | null;
}

export const GROUP_MAX = 31;
const NAME_MAX_BYTES = 128;

export type ToggleResult = { selected: readonly string[]; error: string | null };

/** Selects or deselects a person; a 32nd is refused and the selection stays. */
export function toggleSelection(selected: readonly string[], userId: string): ToggleResult {
  if (selected.includes(userId)) return { selected: selected.filter((id) => id !== userId), error: null };
  if (selected.length >= GROUP_MAX) return { selected, error: 'A group can invite up to 31 people.' };
  return { selected: [...selected, userId], error: null };
}

/** The group request, or the first failing check's message. */
export function groupRequest(selected: readonly string[], nameField: string): PrivateConversationRequest | string {
  const name = nameField.trim();
  if (selected.length < 2) return 'Choose at least two people.';
  if (name === '') return 'Enter a group name.';
  if (new TextEncoder().encode(name).length > NAME_MAX_BYTES) return 'This group name is too long. Try a shorter name.';
  return { invite: Object.freeze([...selected]), title: name, name };
}

export interface PickerMember {
  user_id: string;
  display_name: string;
}

/** The members whose display name contains the query (already trimmed and lower-cased); others are left out. */
export function matchingMembers(members: readonly Record<string, unknown>[], query: string): PickerMember[] {
  const out: PickerMember[] = [];
  for (const m of members) {
    if (typeof m.user_id !== 'string' || typeof m.display_name !== 'string') continue;
    if (m.display_name.toLowerCase().includes(query)) out.push({ user_id: m.user_id, display_name: m.display_name });
  }
  return out;
}
