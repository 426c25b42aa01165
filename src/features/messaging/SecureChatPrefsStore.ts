import type { SecureStore } from '../../platform/store/SecureStore';
import { secureStore } from '../../platform/store/defaultStore';
import type { ChatPrefsStore } from './ChatPrefsStore';

export const CHAT_PREFS_KEY_PREFIX = 'quorvel_chat_prefs_v1_';

/** A named JSON document in the encrypted store: a member's chat preferences or the call log. */
export class SecureChatPrefsStore implements ChatPrefsStore {
  readonly key: string;

  constructor(
    documentId: string,
    private readonly store: SecureStore = secureStore(),
  ) {
    this.key = CHAT_PREFS_KEY_PREFIX + documentId;
  }

  /** The session's preferences: the member's profile id, or "member" when the profile has none. */
  static forMember(profileId: string | null | undefined, store?: SecureStore): SecureChatPrefsStore {
    return new SecureChatPrefsStore(profileId ? profileId : 'member', store);
  }

  /** The call log of the Calls tab. */
  static forCallLog(memberId: string, store?: SecureStore): SecureChatPrefsStore {
    return new SecureChatPrefsStore(`calls_${memberId}`, store);
  }

  read(): Promise<string | null> {
    return this.store.read(this.key);
  }

  write(text: string): Promise<void> {
    return this.store.write(this.key, text);
  }
}
