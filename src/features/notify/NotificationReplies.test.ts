/*
 * Covers both halves of NotificationReplies: handing reply requests to a listener, and queueing
 * typed text with the notify host. The listener and the waiting list are static, so they are
 * cleared after each test along with the channels. The sending case reads the queue back through
 * the channel's take call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, resetChannels } from '../../platform/channels/MethodChannel';
import { registerNotifyHost } from '../../platform/notify/WebNotifyHost';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { NotificationReplies, type ReplyRequest } from './NotificationReplies';

afterEach(() => {
  NotificationReplies.reset();
  resetChannels();
});

describe('NotificationReplies', () => {
  it('keeps a request made before the prompt can show (the app opened for it)', () => {
    NotificationReplies.request({ room: '!a:hs', title: 'Ann' });
    NotificationReplies.request({ room: '', title: 'nobody' });
    const seen: ReplyRequest[] = [];
    // listen hands over the waiting requests before it returns, so !a arrives ahead of !b. The
    // request with an empty room was dropped and never waited.
    NotificationReplies.listen((request) => seen.push(request));
    NotificationReplies.request({ room: '!b:hs', title: 'Family' });
    expect(seen).toEqual([
      { room: '!a:hs', title: 'Ann' },
      { room: '!b:hs', title: 'Family' },
    ]);
  });

  it('queues a typed reply as a notification job and tells the app; a blank one is not sent', async () => {
    registerNotifyHost(new MemorySecureStore());
    const signals: string[] = [];
    const channel = new MethodChannel('korvana.native/notify');
    channel.setMethodCallHandler((method) => {
      signals.push(method);
      return null;
    });
    await NotificationReplies.send('!a:hs', '  ');
    await NotificationReplies.send('!a:hs', 'On my way');
    // Two sends give one signal, because the blank text returns before reaching the host.
    expect(signals).toEqual(['jobs']);
    expect(JSON.parse(await channel.invoke<string>('take'))).toEqual([{ room: '!a:hs', text: 'On my way', t: expect.any(Number) }]);
  });
});
