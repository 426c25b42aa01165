export type RoomKind = 'direct' | 'group';

export const MAX_MEMBERS = 255;
export const MAX_GROUP_NAME = 80;

export class InvalidConversationError extends Error {
  constructor() {
    super('Invalid conversation membership');
    this.name = 'InvalidConversationError';
  }
}

/** The membership of a new conversation, valid by construction. */
export class NewConversation {
  readonly members: readonly string[];

  constructor(
    readonly kind: RoomKind,
    members: readonly string[],
    readonly name: string = '',
  ) {
    const valid =
      members.length > 0 &&
      new Set(members).size === members.length &&
      (kind !== 'direct' || members.length === 1) &&
      members.length <= MAX_MEMBERS &&
      (kind !== 'group' || (name.trim() !== '' && name.length <= MAX_GROUP_NAME));
    if (!valid) throw new InvalidConversationError();
    this.members = [...members];
  }
}
