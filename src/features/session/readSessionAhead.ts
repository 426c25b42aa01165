import type { JsonObject } from '../../core/ApiClient';
import { matrixRecordKey } from '../messaging/engine/SecureMatrixVault';
import { CACHE_PREFIX } from '../messaging/savedChatList';
import { SecureChatPrefsStore } from '../messaging/SecureChatPrefsStore';
import { ReadAheadStore } from '../../platform/store/ReadAheadStore';
import type { SecureStore } from '../../platform/store/SecureStore';
import { memberIdOf } from './SessionRoot';

/** The stored documents a member's chat list reads as it comes up: its saved rooms, the chat settings and the call log. */
export function sessionDocumentKeys(profile: JsonObject): string[] {
  const id = memberIdOf(profile);
  return [matrixRecordKey(CACHE_PREFIX + id), SecureChatPrefsStore.forMember(id).key, SecureChatPrefsStore.forCallLog(id).key];
}

/**
 * Starts reading a member's stored documents as soon as the member is known, side by side with
 * the family's lists still on the network, so the chat list finds them read when it comes up.
 */
export function readSessionAhead(store: SecureStore, profile: JsonObject): void {
  if (!(store instanceof ReadAheadStore)) return;
  for (const key of sessionDocumentKeys(profile)) store.readAhead(key);
}
