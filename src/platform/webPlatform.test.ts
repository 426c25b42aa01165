/*
 * Holds the hand-written tables for deferred hosts against the hosts themselves. One test compares
 * the listed method names with those registered on the channels, another compares the eager
 * answers with the loaded hosts' answers. The last starts the platform and follows a launcher
 * action from the address through to the loaded extras host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerAppHost } from './app/AppHost';
import { channelMethods, MethodChannel, resetChannels } from './channels/MethodChannel';
import { registerExtrasHost } from './extras/WebExtrasHost';
import { MemoryFiles } from './files/MemoryFiles';
import { registerLocationHost } from './location/WebLocationHost';
import { registerMediaHosts } from './media/registerMediaHosts';
import { registerPermissionsHost } from './permissions/permissionsHost';
import { registerPrivacyHost } from './privacy/registerPrivacyHost';
import { registerPushHost } from './push/PushHost';
import { MemorySecureStore } from './store/MemorySecureStore';
import { DEFERRED_METHODS, EAGER, loadDeferredHosts, startWebPlatform } from './webPlatform';

afterEach(() => resetChannels());

describe('deferred hosts', () => {
  it('name every method their hosts answer, so none reads as missing before the code arrives', () => {
    const files = new MemoryFiles();
    registerAppHost();
    registerPermissionsHost();
    registerPrivacyHost(files);
    // Present only while the media hosts register, and removed straight after so that the hosts
    // registered next do not see it.
    (globalThis.navigator as { contacts?: unknown }).contacts = { select: () => Promise.resolve([]) };
    registerMediaHosts(files);
    delete (globalThis.navigator as { contacts?: unknown }).contacts;
    registerLocationHost({ watch: () => () => undefined, battery: async () => null }).dispose();
    registerExtrasHost(files, 'http://127.0.0.1/');
    registerPushHost(new MemorySecureStore());
    for (const [name, listed] of Object.entries(DEFERRED_METHODS)) {
      // The app channel's version method is answered by the host but is not expected in the
      // deferred table.
      const answered = channelMethods(name).filter((m) => !(name === 'korvana.native/app' && m === 'version'));
      // Guards against an empty pass: a misspelt channel with an empty list would otherwise match
      // [] against [].
      expect(answered.length, name).toBeGreaterThan(0);
      // Order does not matter, and the listed names are copied first so that sorting leaves the
      // shared table alone.
      expect([...listed].sort(), name).toEqual(answered.sort());
    }
  });

  it('answer without their code exactly what the loaded host answers', async () => {
    registerAppHost();
    registerExtrasHost(new MemoryFiles(), 'http://127.0.0.1/');
    for (const [name, methods] of Object.entries(EAGER)) {
      for (const [method, eager] of Object.entries(methods)) {
        // A deep comparison, so an eager answer has to change together with its host's.
        expect(await new MethodChannel(name).invoke(method), `${name} ${method}`).toEqual(await eager(null));
      }
    }
  });

  it('hand out the launcher action of the opening address once, before and after the extras host loads', async () => {
    // The store is made but never read here.
    (globalThis as { indexedDB?: unknown }).indexedDB ??= {};
    // The action must be in the address before the platform starts, since starting it takes the
    // action out, as the empty search below shows.
    history.replaceState(null, '', '/?qv-action=home');
    startWebPlatform('http://127.0.0.1');
    expect(location.search).toBe('');
    const extras = new MethodChannel('quorvel.native/extras');
    expect(await extras.invoke('pendingAction')).toBe('home');
    expect(await extras.invoke('pendingAction')).toBeNull();
    // Control passes to the real host here. It must not offer the action again, although it was
    // handed out before the host loaded.
    await loadDeferredHosts();
    expect(await extras.invoke('pendingAction')).toBeNull();
    expect(await extras.invoke('homeShortcut')).toBeNull();
  });
});
