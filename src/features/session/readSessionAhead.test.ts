/*
 * Checks that the keys read ahead are the ones the session asks for later, by recording each read
 * that reaches the inner store.
 */
import { describe, expect, it } from 'vitest';
import { SecureMatrixVault } from '../messaging/engine/SecureMatrixVault';
import { CACHE_PREFIX } from '../messaging/savedChatList';
import { SecureChatPrefsStore } from '../messaging/SecureChatPrefsStore';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { ReadAheadStore } from '../../platform/store/ReadAheadStore';
import { readSessionAhead } from './readSessionAhead';

describe('readSessionAhead', () => {
  it.each([
    [{ id: 'm1' }, 'm1'],
    [{}, 'member'],
  ])('reads ahead exactly what the session then reads for profile %j', async (profile, memberId) => {
    const inner = new MemorySecureStore();
    const reads: string[] = [];
    inner.beforeEach = (op, key) => void (op === 'read' && reads.push(key));
    const store = new ReadAheadStore(inner);
    readSessionAhead(store, profile);
    // Nothing is awaited before this check, so the three reads must reach the inner store during
    // the call itself.
    expect(reads).toHaveLength(3);
    await new SecureMatrixVault(store).read(CACHE_PREFIX + memberId);
    await SecureChatPrefsStore.forMember(memberId, store).read();
    await SecureChatPrefsStore.forCallLog(memberId, store).read();
    // A key built differently by the later readers would miss the read-ahead and appear here as a
    // fourth read.
    expect(reads).toHaveLength(3);
  });
});
