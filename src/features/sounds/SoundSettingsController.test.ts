/*
 * Covers how stored sound settings are decoded and how the controller loads, saves and plays them.
 * A small in-memory store stands in for the secure one, and `setPack` and `play` are replaced on
 * each controller where a test would reach the host. The last two tests wrap the store's read or
 * write with a promise they release themselves, to check the order in which overlapping calls take
 * effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { QuorvelSoundSettings } from './QuorvelSoundSettings';
import { SoundSettingsController, type SoundSettingsStore } from './SoundSettingsController';

function memoryStore(text: string | null): SoundSettingsStore & { text: string | null } {
  return {
    text,
    async read() {
      return this.text;
    },
    async write(t: string) {
      this.text = t;
    },
  };
}

describe('QuorvelSoundSettings.decode', () => {
  it.each([
    [null, 'signature', true],
    ['{"theme":"minimal"}', 'minimal', true],
    ['{"theme":"loud","sent":false}', 'signature', false],
    ['{"theme":"minimal","sent":"no"}', 'signature', true],
    ['{"theme":"classic","sent":null}', 'classic', true],
    ['not json', 'signature', true],
    ['["minimal"]', 'signature', true],
  ])('%s reads as %s with tones %s', (text, theme, sent) => {
    const value = QuorvelSoundSettings.decode(text);
    expect([value.theme, value.sentSound]).toEqual([theme, sent]);
  });

  it('round-trips through the stored form', () => {
    const value = new QuorvelSoundSettings('off', false);
    expect(value.encode()).toBe('{"theme":"off","sent":false}');
    expect(QuorvelSoundSettings.decode(value.encode())).toMatchObject({ theme: 'off', sentSound: false });
  });
});

describe('SoundSettingsController', () => {
  it('tells the host pack 1 at start-up when nothing is stored, and survives a failing store and host', async () => {
    // load() turns the failed read into null, which decodes to the defaults and so to pack 1;
    // update() sets the value before writing, so the rejected write does not undo the choice.
    const c = new SoundSettingsController({ read: () => Promise.reject(new Error('x')), write: () => Promise.reject(new Error('x')) });
    c.setPack = vi.fn(() => Promise.reject(new Error('no host')));
    await c.load();
    expect(c.setPack).toHaveBeenCalledWith(1);
    await c.update(c.value.copyWith({ theme: 'classic' }));
    expect(c.value.theme).toBe('classic');
  });

  it('plays by theme and tones', async () => {
    const c = new SoundSettingsController(memoryStore('{"theme":"off","sent":true}'));
    c.setPack = vi.fn(async () => null);
    const play = vi.fn(async () => null);
    c.play = play;
    await c.load();
    await c.playIncoming('quorvel_game_invite');
    await c.playInChat();
    await c.playSent();
    await c.preview('quorvel_call_aurora');
    // "off" silences only playIncoming, so its name is absent here; the two chat tones depend on
    // `sentSound` alone, and preview checks neither setting.
    expect(play.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['quorvel_tone_in', 'quorvel_tone_sent', 'quorvel_call_aurora']);
  });

  it('leaves the newest choice stored when writes overlap', async () => {
    const store = memoryStore(null);
    let release: () => void = () => {};
    const first = new Promise<void>((r) => (release = r));
    let calls = 0;
    // Bound because write() assigns `this.text`; a bare reference would lose the store.
    const write = store.write.bind(store);
    store.write = async (t: string) => {
      calls += 1;
      // Only the first write waits here. If update() did not chain its writes, "classic" would be
      // stored first and "minimal" would then overwrite it.
      if (calls === 1) await first;
      await write(t);
    };
    const c = new SoundSettingsController(store);
    c.setPack = vi.fn(async () => null);
    const a = c.update(new QuorvelSoundSettings('minimal', true));
    const b = c.update(new QuorvelSoundSettings('classic', false));
    release();
    await Promise.all([a, b]);
    expect(QuorvelSoundSettings.decode(store.text).theme).toBe('classic');
  });

  it('keeps a choice made while the stored one is still loading', async () => {
    const store = memoryStore('{"theme":"minimal"}');
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => (release = r));
    const read = store.read.bind(store);
    store.read = async () => {
      // The old text is fetched before the wait, so load() is left holding "minimal" while the
      // update below stores "classic".
      const text = await read();
      await slow;
      return text;
    };
    const c = new SoundSettingsController(store);
    c.setPack = vi.fn(async () => null);
    const loading = c.load();
    await c.update(new QuorvelSoundSettings('classic', false));
    release();
    // update() raised the revision from 0 to 1, so load() returns before it replaces the value or
    // calls setPack.
    await loading;
    expect([c.value.theme, QuorvelSoundSettings.decode(store.text).theme]).toEqual(['classic', 'classic']);
  });
});
