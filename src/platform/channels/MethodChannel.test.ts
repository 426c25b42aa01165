/*
 * Exercises the channel registry in both directions, from the app into a host and from a host into
 * the app. The cases cover lookup, copying and errors first, then hosts whose code is loaded on
 * demand. Hosts and handlers live in module-wide maps, so a channel object only carries the name
 * under which both sides meet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingImplementationError, PlatformError, callApp, registerChannelHost, registerDeferredHost, resetChannels } from './MethodChannel';

// The cases share one channel name, so a host left registered would answer calls in the next case.
afterEach(() => resetChannels());

describe('MethodChannel', () => {
  it('raises the missing-implementation error for a channel without a host and for an unknown method', async () => {
    const ch = new MethodChannel('korvana.native/test');
    await expect(ch.invoke('version')).rejects.toBeInstanceOf(MissingImplementationError);
    registerChannelHost('korvana.native/test', { other: () => 1 });
    await expect(ch.invoke('version')).rejects.toBeInstanceOf(MissingImplementationError);
    // Plain objects inherit toString, so this passes only because the lookup accepts a host's own
    // properties.
    await expect(ch.invoke('toString')).rejects.toBeInstanceOf(MissingImplementationError);
  });

  it('copies arguments and answers', async () => {
    const kept: { list: number[] } = { list: [1] };
    registerChannelHost('korvana.native/test', {
      echo: (args) => {
        // The host changes its own copy of the arguments, which is why the caller's list is still
        // [1] below.
        (args as { list: number[] }).list.push(2);
        return kept;
      },
    });
    const sent = { list: [1] };
    const answer = await new MethodChannel('korvana.native/test').invoke<{ list: number[] }>('echo', sent);
    expect(sent.list).toEqual([1]);
    // The answer is a second copy, so this push must not reach the object the host keeps.
    answer.list.push(3);
    expect(kept.list).toEqual([1]);
  });

  it('answers null for a host that returns nothing and passes platform errors through', async () => {
    registerChannelHost('korvana.native/test', {
      nothing: () => undefined,
      fail: () => {
        throw new PlatformError('denied');
      },
    });
    const ch = new MethodChannel('korvana.native/test');
    expect(await ch.invoke('nothing')).toBeNull();
    await expect(ch.invoke('fail')).rejects.toMatchObject({ code: 'denied' });
  });

  it('routes host calls to the app handler', async () => {
    const ch = new MethodChannel('korvana.native/test');
    await expect(callApp(ch.name, 'ping')).rejects.toBeInstanceOf(MissingImplementationError);
    ch.setMethodCallHandler((method, args) => `${method}:${String(args)}`);
    expect(await callApp(ch.name, 'ping', 'x')).toBe('ping:x');
  });

  it('a deferred host answers eager methods without its code, loads it on the first other call, and still reads a missing method as missing', async () => {
    const ch = new MethodChannel('korvana.native/test');
    let loads = 0;
    let fail = true;
    const load = async () => {
      loads++;
      if (fail) throw new Error('offline');
      registerChannelHost(ch.name, { echo: (args) => args, version: () => 'real' });
    };
    // "version" is eager and not in the method list, so the stub answers it without touching the
    // loader.
    registerDeferredHost(ch.name, ['echo', 'gone'], load, { eager: { version: () => 'eager' } });

    expect(await ch.invoke('version')).toBe('eager');
    expect(loads).toBe(0);
    // A failed load rejects the call but leaves the stub registered, so the next call tries to
    // load again.
    await expect(ch.invoke('echo', 1)).rejects.toThrow('offline');
    fail = false;
    expect(await ch.invoke('echo', { a: [1] })).toEqual({ a: [1] });
    await expect(ch.invoke('other')).rejects.toBeInstanceOf(MissingImplementationError);
    // One failed load and one that worked make two; "other" went straight to the real host, which
    // had replaced the stub.
    expect(loads).toBe(2);
    // Listed but not in the loaded host:
    registerDeferredHost(ch.name, ['gone'], async () => registerChannelHost(ch.name, { echo: () => 1 }));
    await expect(ch.invoke('gone')).rejects.toBeInstanceOf(MissingImplementationError);
  });

  it('a held method of a deferred host brings no code: it waits for a load asked for otherwise, and answers in order', async () => {
    const ch = new MethodChannel('korvana.native/test');
    const seen: string[] = [];
    // The promise executor runs at once and swaps this placeholder for the real resolve function
    // before the load can call it.
    let loaded: () => void = () => undefined;
    const until = new Promise<void>((resolve) => (loaded = resolve));
    const load = async () => {
      registerChannelHost(ch.name, { pack: (a) => void seen.push(`pack ${String(a)}`), play: () => void seen.push('play') });
      loaded();
    };
    registerDeferredHost(ch.name, ['pack', 'play'], load, { held: ['pack'], until });
    const packed = ch.invoke('pack', 2);
    await Promise.resolve();
    expect(seen).toEqual([]);
    // Only "play" starts the load. The load resolves `until` before it finishes itself, so the
    // waiting "pack" resumes first and is recorded ahead of "play".
    await ch.invoke('play');
    await packed;
    expect(seen).toEqual(['pack 2', 'play']);
  });
});
