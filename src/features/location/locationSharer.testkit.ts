/*
 * Builds the shared setup of the location tests: a sharer on a memory store, a fake channel host
 * that logs calls, and a send function that decodes each message into a list. Fixes go in through
 * the channel and effects are read from sent and calls. Test files call withSharerClock at top
 * level, so that its hooks cover every test and no host outlives its test.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { callApp, registerChannelHost, resetChannels, type ChannelValue } from '../../platform/channels/MethodChannel';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { decodeFun, stripFun } from '../fun/funEvent';
import { LOCATION_CHANNEL } from './LocationNative';
import { LocationSharer } from './LocationSharer';
import { LOCATION_KEY } from './locationRecord';

export const T0 = 1_700_000_000_000;
export const MIN = 60_000;

export interface Sent {
  room: string;
  kind: string;
  fields: Record<string, unknown>;
  text: string;
  push: string | undefined;
}

export async function rig(options: { record?: unknown; pending?: ChannelValue; host?: boolean } = {}) {
  const store = new MemorySecureStore();
  // A string is stored as it stands, which lets a test supply broken text; other values are stored
  // as JSON. It must be in place before attach below.
  if (options.record !== undefined) store.values.set(LOCATION_KEY, typeof options.record === 'string' ? options.record : JSON.stringify(options.record));
  const calls: Array<[string, unknown]> = [];
  if (options.host !== false) {
    // Makes a handler that logs its method and arguments, then answers with the fixed reply, null
    // unless given.
    const record = (method: string, reply: ChannelValue = null) => (args: ChannelValue) => {
      calls.push([method, args]);
      return reply;
    };
    registerChannelHost(LOCATION_CHANNEL, {
      start: record('start'),
      stop: record('stop'),
      setInterval: record('setInterval'),
      setGeofences: record('setGeofences'),
      takePending: record('takePending', options.pending ?? []),
    });
  }
  const sent: Sent[] = [];
  // Home calls go into the same list as messages, so a test can check their order.
  const onHome = vi.fn(() => {
    sent.push({ room: '', kind: 'home', fields: {}, text: '', push: undefined });
    return Promise.resolve();
  });
  const sharer = LocationSharer.createForTest(store);
  await sharer.attach('@me:x', 'Mia', onHome, (room, body, opts) => {
    // A body that decodes to nothing throws on the next line and is never recorded.
    const fun = decodeFun(body)!;
    sent.push({ room, kind: fun.type, fields: { ...fun.fields }, text: stripFun(body), push: opts?.push });
    return Promise.resolve();
  });
  // Drops the host calls made while attaching, so methods() reports only what the test causes.
  calls.length = 0;
  const fix = (args: Record<string, unknown>) => callApp(LOCATION_CHANNEL, 'fix', args);
  const methods = (name: string) => calls.filter(([m]) => m === name).map(([, a]) => a);
  return { store, sharer, calls, sent, fix, methods, onHome };
}

/**
 * Gives entries such as locu:!a; a home call has no room and reads home: alone.
 */
export const kinds = (sent: Sent[]) => sent.map((s) => `${s.kind}:${s.room}`);
export const event = (sender: string, timestamp: number) => ({ event_id: '$e', sender, timestamp });


/** The clock at T0 and clean channels for every test of the file that calls this. */
export function withSharerClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
    resetChannels();
  });
}
