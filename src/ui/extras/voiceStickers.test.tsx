/*
 * Tests recording a voice sticker, playing one back and the transforms of the sticker motions.
 * Files live in memory and the native recorder and player are faked, so a test writes the recorded
 * clip itself when it needs one. Recording length comes from a clock the tests set by hand, while
 * automatic stopping and closing run on timers, which some tests fake and advance. Saved stickers
 * are read back to check the embedded clip and style.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { embedVoice, extractVoice } from '../../features/extras/voiceChunk';
import { MediaDirectory } from '../../features/media/MediaDirectory';
import { setEmojiDrawing, StickerStore } from '../../features/stickers/StickerStore';
import { resetChannels } from '../../platform/channels/MethodChannel';
import { crc32 } from '../../platform/crypto/crc32';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { stickerTransform } from './AnimatedSticker';
import { fakeExtras, flow, mount } from './extrasTestKit';
import { playVoiceSticker } from './playVoiceSticker';
import { VoiceStickerMaker } from './VoiceStickerMaker';

/**
 * Makes a tiny PNG whose marker byte is the one thing that varies. Two results therefore have
 * equal length but different bytes, which the cache test below depends on.
 */
function pngOf(marker: number): Uint8Array {
  const iend = new Uint8Array(12);
  // The length field stays zero, the type goes in at offset 4, and the checksum over those four
  // type bytes follows at offset 8.
  iend.set([0x49, 0x45, 0x4e, 0x44], 4);
  new DataView(iend.buffer).setUint32(8, crc32(iend.subarray(4, 8)));
  return new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 1, 0x74, 0x45, 0x58, 0x74, marker, 0, 0, 0, 0, ...iend]);
}

// Timers, channels and the emoji drawing are shared by the whole test module, so each must be put
// back or it would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  resetChannels();
  setEmojiDrawing(null);
});

/**
 * Opens the maker page on a fresh store and returns the handles to drive it. The answers given
 * override the fake host's replies, for example recordStart: false for a refused microphone.
 */
async function maker(answers: Record<string, unknown> = {}) {
  const files = new MemoryFiles();
  await files.makeDirectory('/m');
  // The random number gives each call a directory of its own; dropping the dot turns 0.42 into
  // /m042.
  const store = await StickerStore.open(new MediaDirectory(`/m${Math.random()}`.replace('.', ''), files));
  await files.makeDirectory(store.directory.path);
  setEmojiDrawing(async () => pngOf(1));
  // The page reads the time through this variable, so a recording lasts as long as a test says,
  // however fast the test runs.
  let clock = 0;
  const host = fakeExtras({ recordStart: true, recordStop: `${store.directory.path}/up-rec.m4a`, ...(answers as object) });
  const { navigator } = mount();
  const result = flow(() =>
    navigator.push<string>(() => <VoiceStickerMaker store={store} pack={undefined} badge={async (png) => png} now={() => clock} />),
  );
  await screen.findByText('Voice sticker 🎤');
  const mic = () => screen.getByRole('button', { name: /Record|Stop recording/ });
  // A quick press and release: the first tap starts recording and the second stops it.
  const tap = () => {
    fireEvent.pointerDown(mic());
    fireEvent.pointerUp(mic());
  };
  return { files, store, host, result, tap, setClock: (ms: number) => (clock = ms) };
}

describe('the voice-sticker maker', () => {
  it('refuses a recording under 900 ms and keeps Save off', async () => {
    const { tap, setClock, host } = await maker();
    tap();
    await screen.findByRole('button', { name: 'Stop recording' });
    // 850 ms is just under the 900 ms minimum, so the clip is dropped, Save stays off and nothing
    // is played.
    setClock(850);
    tap();
    expect(await screen.findByText('Hold a little longer: 1 to 3 seconds')).toBeInTheDocument();
    expect(screen.getByText('Hold the mic and say something fun (1–3 s)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(host.called('play')).toEqual([]);
  });

  it('stops by itself after 3 s, plays the clip and saves a sticker that carries it', async () => {
    const { tap, setClock, host, files, store, result } = await maker();
    // Faked before the tap, so that the timer for the automatic stop is one the test can advance.
    // Limiting it to these two functions leaves the rest of the clock real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await files.write(`${store.directory.path}/up-rec.m4a`, new Uint8Array([5, 6, 7]));
    tap();
    // Advancing by zero inside act lets the pending start of the recording settle and the page
    // render.
    await act(async () => vi.advanceTimersByTime(0));
    expect(screen.getByRole('button', { name: 'Stop recording' })).toBeInTheDocument();
    // The hand-set clock does not follow the fake timers, so it must be moved before the stop
    // fires. The page then measures 3004 ms and shows it as 3.0 s.
    setClock(3004);
    await act(async () => vi.advanceTimersByTime(3000));
    // The queries and clicks that follow wait on real timers.
    vi.useRealTimers();
    expect(await screen.findByText('3.0 s clip · tap the sticker to hear it')).toBeInTheDocument();
    expect(host.called('play')).toEqual([['play', { path: `${store.directory.path}/up-rec.m4a` }]]);
    await userEvent.click(screen.getByText('🌀 Spin'));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    const file = (await result)!;
    // Reads the saved file back: the three bytes written as the recording must come out again,
    // along with the chosen style.
    const voice = extractVoice(await files.read(file));
    expect(voice).not.toBeNull();
    expect([...voice!.clip]).toEqual([5, 6, 7]);
    expect(voice!.style).toBe('spin');
  });

  it('says so when the microphone is refused', async () => {
    const refused = await maker({ recordStart: false });
    refused.tap();
    expect(await screen.findByText('Microphone permission is needed')).toBeInTheDocument();
  });

  it('keeps the page open when saving fails', async () => {
    const { tap, setClock } = await maker();
    tap();
    await screen.findByRole('button', { name: 'Stop recording' });
    // 1500 ms is long enough to be accepted, so Save is enabled and the failure comes from reading
    // the clip.
    setClock(1500);
    tap();
    // The recording's file was never written, so reading the clip fails.
    await userEvent.click(await screen.findByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Could not make that sticker. Try a shorter clip.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});

describe('playing a voice sticker', () => {
  it('gives false for a sticker without a voice and shows nothing', async () => {
    const files = new MemoryFiles();
    await files.makeDirectory('/m');
    await files.write('/m/s.png', pngOf(2));
    const host = fakeExtras();
    const { navigator } = mount();
    expect(await playVoiceSticker(navigator, '/m/s.png', () => undefined, { files })).toBe(false);
    // A file that does not exist ends the same way as one without a voice: false, with no route
    // pushed and no native call.
    expect(await playVoiceSticker(navigator, '/m/missing.png', () => undefined, { files })).toBe(false);
    expect(navigator.routes).toHaveLength(0);
    expect(host.calls).toEqual([]);
  });

  it('plays the clip from its cache, never another sticker clip of the same sizes, and closes by itself', async () => {
    const files = new MemoryFiles();
    await files.makeDirectory('/m');
    // Both stickers have pictures of equal length and clips of two bytes, so they share one cache
    // path. The second play must replace the cached bytes, or it would sound like the first
    // sticker.
    await files.write('/m/a.png', embedVoice(pngOf(3), new Uint8Array([1, 1]), 'pulse'));
    await files.write('/m/b.png', embedVoice(pngOf(4), new Uint8Array([2, 2]), 'pulse'));
    const host = fakeExtras();
    const { navigator } = mount();
    const onSave = vi.fn();
    const first = flow(() => playVoiceSticker(navigator, '/m/a.png', onSave, { files }));
    await userEvent.click(await screen.findByText('Save to my stickers'));
    expect(await first).toBe(true);
    expect(onSave).toHaveBeenCalledOnce();
    const cache = (host.called('play')[0][1] as { path: string }).path;
    // The last number in the name is the clip's length, here 2.
    expect(cache).toMatch(/^\/private\/tmp\/vs-\d+-2\.m4a$/);
    expect([...(await files.read(cache))]).toEqual([1, 1]);

    // Fake timers go in before the second overlay opens, so its closing timer can be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const second = flow(() => playVoiceSticker(navigator, '/m/b.png', onSave, { files }));
    await vi.waitFor(() => expect(host.called('play')).toHaveLength(2));
    expect((host.called('play')[1][1] as { path: string }).path).toBe(cache);
    expect([...(await files.read(cache))]).toEqual([2, 2]);
    // Matches the time the overlay stays open. Closing this way still answers true but does not
    // save, so onSave stays at one call.
    await act(async () => vi.advanceTimersByTime(2600));
    expect(await second).toBe(true);
    expect(onSave).toHaveBeenCalledOnce();
  });
});

describe('sticker motions', () => {
  // The middle value is the position within one cycle: spin at 0.5 is half a turn, or π radians.
  // An unknown style moves like bounce.
  it.each([
    ['bounce', 0.5, 'translateY(-26px) scale(1.06)'],
    ['unknown', 0.5, 'translateY(-26px) scale(1.06)'],
    ['pulse', 0.5, 'scale(1.18)'],
    ['spin', 0.5, `rotate(${Math.PI}rad)`],
    ['wobble', 0.25, 'rotate(0.22rad)'],
  ])('%s at %d', (style, t, transform) => {
    expect(stickerTransform(style, t)).toBe(transform);
  });
});
