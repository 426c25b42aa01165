/*
 * Runs forwardMessage against fake steps and checks what reaches the sender, how often a file is
 * staged and which notice is shown. Targets, sender and files are all supplied by one helper, so
 * each test changes just the part it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { forwardMessage, type ForwardSteps } from './forwardMessage';
import { mediaEvent, textEvent } from './threadMediaFixtures';

/**
 * Builds the fakes for one forward. The room "!bad" fails in both ways a sender can: a text send
 * rejects, while a media send resolves to null. Overrides are spread last and so replace the
 * defaults.
 */
function steps(targets: string[] | null, overrides: Partial<ForwardSteps> = {}) {
  const said: string[] = [];
  const sender = {
    send: vi.fn(async (roomId: string) => {
      if (roomId === '!bad') throw new Error('forbidden');
      return {};
    }),
    sendMedia: vi.fn(async (roomId: string) => (roomId === '!bad' ? null : '$new')),
    transactionId: vi.fn(() => 'tx'),
  };
  const files = { fetch: vi.fn(async () => '/m/chat-1-f.jpg' as string | null), stage: vi.fn(async () => '/m/up-1.jpg') };
  const all: ForwardSteps = { roomId: '!here', sender, files, pickTargets: async () => targets, shown: () => true, say: (text) => said.push(text), ...overrides };
  return { all, sender, files, said };
}

describe('forwarding', () => {
  it('sends a text with its raw body to each chat and counts a failing one out', async () => {
    // The invisible separators hold style data in front of the visible text; the raw body must
    // arrive with them intact.
    const styled = '\u2063style\u2063Hello';
    const { all, sender, said } = steps(['!a', '!bad', '!b']);
    await forwardMessage(textEvent('$t', styled), all);
    // Drops the third argument, the transaction id, to compare room and body. "!b" is still
    // reached after "!bad" has thrown.
    expect(sender.send.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['!a', styled],
      ['!bad', styled],
      ['!b', styled],
    ]);
    expect(said).toEqual(['Forwarded to 2 of 3 chats']);
  });

  it.each([
    [['!a'], 'Forwarded'],
    [['!a', '!b'], 'Forwarded to 2 chats'],
  ])('reports full success to %j as %s', async (targets, text) => {
    const { all, said } = steps(targets);
    await forwardMessage(textEvent('$t', 'hi'), all);
    expect(said).toEqual([text]);
  });

  it('stages one copy of a media file and sends it with its description', async () => {
    const { all, sender, files, said } = steps(['!a', '!b']);
    await forwardMessage(mediaEvent('$m', { name: 'beach.jpg', body: 'Sunset' }), all);
    // Staging happens before the loop over chats, so two targets share one staged file.
    expect(files.stage).toHaveBeenCalledTimes(1);
    expect(files.stage).toHaveBeenCalledWith('/m/chat-1-f.jpg', 'jpg');
    expect(sender.sendMedia).toHaveBeenCalledWith('!a', expect.objectContaining({ path: '/m/up-1.jpg', mime: 'image/jpeg', name: 'beach.jpg', caption: 'Sunset', width: 800, height: 600, waveform: null }));
    expect(said).toEqual(['Forwarded to 2 chats']);
  });

  it('stops with a notice when the media cannot be fetched, and silently when nothing is chosen', async () => {
    const missing = steps(['!a']);
    missing.files.fetch.mockResolvedValue(null);
    await forwardMessage(mediaEvent('$m'), missing.all);
    expect(missing.said).toEqual(['Could not open this to forward']);
    expect(missing.sender.sendMedia).not.toHaveBeenCalled();
    // Null and an empty list take the same early return, before anything is sent or said.
    for (const targets of [null, []]) {
      const none = steps(targets);
      await forwardMessage(textEvent('$t', 'hi'), none.all);
      expect(none.said).toEqual([]);
      expect(none.sender.send).not.toHaveBeenCalled();
    }
  });
});
