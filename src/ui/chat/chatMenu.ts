/**
 * Defines what the home menu and a conversation's menu offer, in which order and under which
 * words. Two ordered tables hold actions, labels and icon names, and a per-chat state object
 * filters the chat table and rewords the entries that act as switches. A menu first asks that
 * state for its items and then for the label of each. An action's name can occur in both menus, as
 * "theme" does, so the two unions are kept apart.
 */
export type HomeAction =
  | 'newChat'
  | 'newGroup'
  | 'imHome'
  | 'location'
  | 'friends'
  | 'games'
  | 'starred'
  | 'archived'
  | 'theme'
  | 'devices'
  | 'invite'
  | 'settings';

/** The home menu's entries in menu order, with their labels and Material icon names. */
export const HOME_ACTIONS: readonly { action: HomeAction; label: string; icon: string }[] = [
  { action: 'newChat', label: 'New chat', icon: 'chat_bubble_outline_rounded' },
  { action: 'newGroup', label: 'New group', icon: 'group_add_outlined' },
  { action: 'imHome', label: "I'm home", icon: 'home_rounded' },
  { action: 'location', label: 'Location sharing', icon: 'share_location_rounded' },
  { action: 'friends', label: 'Add friends', icon: 'person_search_rounded' },
  { action: 'games', label: 'Games', icon: 'sports_esports_outlined' },
  { action: 'starred', label: 'Starred messages', icon: 'star_outline_rounded' },
  { action: 'archived', label: 'Archived chats', icon: 'archive_outlined' },
  { action: 'theme', label: 'App theme', icon: 'dark_mode_outlined' },
  { action: 'devices', label: 'Linked devices', icon: 'devices_other_rounded' },
  { action: 'invite', label: 'Invite friends', icon: 'person_add_alt_1_outlined' },
  { action: 'settings', label: 'Settings', icon: 'settings_outlined' },
];

/**
 * A new member needs a row in CHAT_ACTIONS, which the compiler doesn't demand, and a case in
 * labelOf, which it does.
 */
export type ChatAction =
  | 'profile'
  | 'search'
  | 'media'
  | 'mood'
  | 'theme'
  | 'mute'
  | 'receipts'
  | 'typing'
  | 'disappearing'
  | 'pin'
  | 'verify'
  | 'export'
  | 'clear'
  | 'block'
  | 'report';

/**
 * The order here is the order of the menu. The labels of the switches, such as mute and pin, are
 * replaced by labelOf, so their wording has to be changed there.
 */
export const CHAT_ACTIONS: readonly { action: ChatAction; label: string; icon: string }[] = [
  { action: 'profile', label: 'View profile', icon: 'person_outline_rounded' },
  { action: 'search', label: 'Search in chat', icon: 'search_rounded' },
  { action: 'media', label: 'Media, files and links', icon: 'perm_media_outlined' },
  { action: 'mood', label: 'Share my mood', icon: 'mood_rounded' },
  { action: 'theme', label: 'Chat theme and wallpaper', icon: 'palette_outlined' },
  { action: 'mute', label: 'Mute notifications', icon: 'notifications_off_outlined' },
  { action: 'receipts', label: 'Read receipts', icon: 'done_all_rounded' },
  { action: 'typing', label: 'Typing indicator', icon: 'keyboard_outlined' },
  { action: 'disappearing', label: 'Disappearing messages', icon: 'timer_outlined' },
  { action: 'pin', label: 'Pin chat', icon: 'push_pin_outlined' },
  { action: 'verify', label: 'Security code', icon: 'lock_outline' },
  { action: 'export', label: 'Export chat', icon: 'ios_share_rounded' },
  { action: 'clear', label: 'Clear chat', icon: 'cleaning_services_outlined' },
  { action: 'block', label: 'Block', icon: 'block_rounded' },
  { action: 'report', label: 'Report', icon: 'flag_outlined' },
];

/**
 * The prefix keeps equal names apart: "theme" becomes "HomeAction.theme" here and
 * "ChatAction.theme" in the function below.
 */
export function homeActionText(action: HomeAction): string {
  return `HomeAction.${action}`;
}

export function chatActionText(action: ChatAction): string {
  return `ChatAction.${action}`;
}

/** The name of a disappearing-messages period. */
export function disappearingLabel(seconds: number): string {
  // Named periods match to the second; 86399 is not "24 hours" but falls through to minutes.
  switch (seconds) {
    case 0:
      return 'Off';
    case 3600:
      return '1 hour';
    case 86400:
      return '24 hours';
    case 604800:
      return '7 days';
    default:
      // Part minutes are dropped, not rounded: 7200 gives "120 min", 90 gives "1 min", and
      // anything from 1 to 59 gives "0 min".
      return `${Math.trunc(seconds / 60)} min`;
  }
}

/**
 * The facts about one chat that change its menu. Callers may pass any subset, and the class below
 * fills in the rest.
 */
export interface ChatMenuFields {
  muted: boolean;
  receiptsOff: boolean;
  typingOff: boolean;
  pinned: boolean;
  blocked: boolean;
  direct: boolean;
  /** Seconds; 0 is off. */
  disappearing: number;
}

/** One conversation as its menu sees it. */
export class ChatMenuState implements ChatMenuFields {
  readonly muted: boolean;
  readonly receiptsOff: boolean;
  readonly typingOff: boolean;
  readonly pinned: boolean;
  readonly blocked: boolean;
  readonly direct: boolean;
  readonly disappearing: number;

  /**
   * Whatever is left out counts as off, so a state built without fields is that of a group chat
   * with nothing muted, pinned or blocked. Its fields are read-only, so a changed chat needs a new
   * object.
   */
  constructor(fields: Partial<ChatMenuFields> = {}) {
    this.muted = fields.muted ?? false;
    this.receiptsOff = fields.receiptsOff ?? false;
    this.typingOff = fields.typingOff ?? false;
    this.pinned = fields.pinned ?? false;
    this.blocked = fields.blocked ?? false;
    this.direct = fields.direct ?? false;
    this.disappearing = fields.disappearing ?? 0;
  }

  /** Profile and block are offered only in a one-to-one chat. */
  get items(): ChatAction[] {
    // Filtering keeps the table's order. A direct chat gets all 15 actions, any other the 13 that
    // remain without profile and block.
    return CHAT_ACTIONS.map((a) => a.action).filter((a) => this.direct || (a !== 'profile' && a !== 'block'));
  }

  /**
   * Switches are worded as what a tap will do, not as the present state: a muted chat offers
   * "Unmute notifications". The disappearing entry is the exception and shows the current period,
   * for example "Disappearing messages: 24 hours" for 86400.
   */
  labelOf(action: ChatAction): string {
    switch (action) {
      case 'mute':
        return this.muted ? 'Unmute notifications' : 'Mute notifications';
      case 'receipts':
        return this.receiptsOff ? 'Turn on read receipts' : 'Turn off read receipts';
      case 'typing':
        return this.typingOff ? 'Turn on typing indicator' : 'Turn off typing indicator';
      case 'pin':
        return this.pinned ? 'Unpin chat' : 'Pin chat';
      case 'block':
        return this.blocked ? 'Unblock' : 'Block';
      case 'disappearing':
        return `Disappearing messages: ${disappearingLabel(this.disappearing)}`;
      // These labels don't depend on the state. They are listed one by one instead of left to the
      // default, so that the compiler can notice an action nobody has handled.
      case 'profile':
      case 'search':
      case 'media':
      case 'mood':
      case 'theme':
      case 'verify':
      case 'export':
      case 'clear':
      case 'report':
        // The non-null assertion holds because each action listed above has a row in CHAT_ACTIONS;
        // removing a row would make this throw.
        return CHAT_ACTIONS.find((a) => a.action === action)!.label;
      default:
        return missingCase(action);
    }
  }
}

/**
 * The parameter type never makes the call compile only while the switch covers the whole union.
 * The throw is for a value that got past the type checker at run time.
 */
function missingCase(x: never): never {
  throw new Error(`unhandled chat action ${String(x)}`);
}
