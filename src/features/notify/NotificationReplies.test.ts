import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, resetChannels } from '../../platform/channels/MethodChannel';
import { registerNotifyHost } from '../../platform/notify/WebNotifyHost';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { NotificationReplies, type ReplyRequest } from './NotificationReplies';

afterEach(() => {
  NotificationReplies.reset();
  resetChannels();
  history.replaceState(null, '', '/');
});

describe('NotificationReplies', () => {
  it('keeps a request made before the prompt can show, including one from the opened address', () => {
    history.replaceState(null, '', '/?qv-action=home&reply=%21a%3Ahs&title=Ann');
    NotificationReplies.takeFromAddress();
    NotificationReplies.request({ room: '', title: 'nobody' });
    expect(location.search).toBe('?qv-action=home');
    const seen: ReplyRequest[] = [];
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
    expect(signals).toEqual(['jobs']);
    expect(JSON.parse(await channel.invoke<string>('take'))).toEqual([{ room: '!a:hs', text: 'On my way', t: expect.any(Number) }]);
  });
});
