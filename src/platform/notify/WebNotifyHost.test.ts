/*
 * Checks the notification job queue from both ends: jobs go in through the host, and the app takes
 * them or puts them back over the channel. The store is in memory, so its queue entry can also be
 * read directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, resetChannels } from '../channels/MethodChannel';
import { MemorySecureStore } from '../store/MemorySecureStore';
import { registerNotifyHost } from './WebNotifyHost';

const channel = new MethodChannel('korvana.native/notify');

afterEach(() => resetChannels());

describe('WebNotifyHost', () => {
  it('keeps queued jobs in the store, hands them over once and takes back what was put back', async () => {
    const store = new MemorySecureStore();
    const host = registerNotifyHost(store);
    const signals: string[] = [];
    channel.setMethodCallHandler((method) => {
      signals.push(method);
      return null;
    });
    await host.queue({ room: '!r', text: 'hi' });
    // A job with an empty room is not kept and sends no signal, hence a single "jobs" below.
    await host.queue({ room: '', read: true });
    expect(signals).toEqual(['jobs']);
    const taken = JSON.parse(await channel.invoke<string>('take')) as { room: string; text: string; t: number }[];
    expect(taken).toEqual([{ room: '!r', text: 'hi', t: expect.any(Number) }]);
    expect(await channel.invoke('take')).toBe('[]');
    // The 5 is no object, so it is dropped while the taken job returns with its time unchanged.
    await channel.invoke('putBack', { jobs: JSON.stringify([...taken, 5]) });
    expect(JSON.parse((await store.read('notify.jobs')) ?? '')).toEqual(taken);
    expect(await channel.invoke('done')).toBeNull();
  });

  it('a queue the app does not listen to yet still keeps its job', async () => {
    const host = registerNotifyHost(new MemorySecureStore());
    await host.queue({ room: '!r', read: true });
    // The job is stored before the app is signalled, and a failed signal is ignored.
    expect(JSON.parse(await channel.invoke<string>('take'))).toHaveLength(1);
  });
});
