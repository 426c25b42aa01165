/*
 * Tests sealing a capsule and drawing the thread's capsule and home cards. The sealing cases run
 * against a fake thread that writes its calls to one log, so the order of booking, upload and busy
 * state can be compared as a list. The card cases pass events through the real fun encoding, then
 * mount the resulting card and tap it.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Capsule, CapsulePlace, type CapsuleDraft } from '../../features/extras/Capsule';
import { decodeFun, encodeFun, type FunEvent } from '../../features/fun/funEvent';
import type { JsonObject } from '../../features/messaging/strictJson';
import { mount } from './extrasTestKit';
import { capsuleFallback, sealCapsule, SEAL_FAILED, type CapsuleSealing } from './sealCapsule';
import { extraCard, type ExtraCardContext } from './threadExtras';

/**
 * Builds the fake thread around the given upload. Ledger calls, busy changes and error texts share
 * one log, which is what makes their relative order testable, while sent fun events are collected
 * separately.
 */
function thread(sendMedia: CapsuleSealing['sendMedia']) {
  const log: string[] = [];
  const sent: Array<[string, string, JsonObject]> = [];
  const sealing: CapsuleSealing = {
    sendMedia,
    fileSize: async () => 1234,
    measure: async () => ({ width: 800, height: 600 }),
    ledger: {
      // The comma expression logs the call and then yields the reservation id that commit or
      // release must receive later.
      reserve: async (size) => (log.push(`reserve ${size}`), 'r1'),
      commit: async (id, size, eventId) => void log.push(`commit ${id} ${size} ${eventId}`),
      release: async (id) => void log.push(`release ${id}`),
    },
    sendFun: async (fallback, kind, fields) => void sent.push([fallback, kind, fields]),
    setBusy: (on) => void log.push(on ? 'busy' : 'idle'),
    showError: (text) => void log.push(text),
  };
  return { sealing, log, sent };
}

/**
 * Built from local date parts, so the formatted day is Jan 8 in whatever time zone the tests run.
 */
const opensAt = new Date(2025, 0, 8, 9, 0);

describe('sealing a capsule', () => {
  it('sends the photo first and names its message in the capsule', async () => {
    const sendMedia = vi.fn(async () => '$photo');
    const { sealing, log, sent } = thread(sendMedia);
    const draft: CapsuleDraft = { kind: 'photo', opensAt, text: 'look', file: '/m/p.jpg', place: new CapsulePlace(1, 2, 200, 'x') };
    expect(await sealCapsule(draft, sealing)).toBe(true);
    const name = (sendMedia.mock.calls[0] as unknown[])[0] as { name: string };
    expect(sendMedia).toHaveBeenCalledWith({ path: '/m/p.jpg', mime: 'image/jpeg', name: expect.stringMatching(/^capsule-[0-9a-z]{10}\.jpg$/), width: 800, height: 600 });
    // The booking comes before the upload and is committed with the event id the upload returned.
    // Busy ends only after the commit.
    expect(log).toEqual(['busy', 'reserve 1234', 'commit r1 1234 $photo', 'idle']);
    const [fallback, kind, fields] = sent[0];
    expect([fallback, kind]).toEqual(['⏳ Time capsule · opens Wed, Jan 8', 'capsule']);
    // The prefix "capsule-" is 8 characters and the id 10, so slice(8, 18) cuts the id out of the
    // file name. The capsule must carry that same id and the event id of its photo.
    expect(fields).toMatchObject({ id: name.name.slice(8, 18), at: opensAt.getTime(), k: 'photo', x: 'look', m: '$photo', p: { lat: 1, lng: 2, r: 200 } });
  });

  // An upload that answers null and one that rejects must end alike: the reservation is released,
  // busy is switched off before the error shows, and no capsule event goes out.
  it.each([
    ['no event id', async () => null],
    ['a failed upload', async () => Promise.reject(new Error('offline'))],
  ])('sends nothing more after %s and frees the booking', async (_name, sendMedia) => {
    const { sealing, log, sent } = thread(sendMedia);
    expect(await sealCapsule({ kind: 'voice', opensAt, text: '', file: '/m/v.m4a', place: null }, sealing)).toBe(false);
    expect(log).toEqual(['busy', 'reserve 1234', 'release r1', 'idle', SEAL_FAILED]);
    expect(sent).toEqual([]);
  });

  it('sends a text capsule straight away', async () => {
    const sendMedia = vi.fn(async () => '$x');
    const { sealing, sent } = thread(sendMedia);
    await sealCapsule({ kind: 'text', opensAt, text: 'hi', file: null, place: null }, sealing);
    expect(sendMedia).not.toHaveBeenCalled();
    // A capsule without media or place leaves the m and p keys out altogether instead of sending
    // them as null.
    expect(Object.keys(sent[0][2])).toEqual(['id', 'at', 'k', 'x']);
    expect(capsuleFallback(opensAt)).toBe(sent[0][0]);
  });
});

/**
 * Defaults describe a thread with nothing opened and no media loaded; a test overrides just the
 * parts it is about.
 */
function ctx(over: Partial<ExtraCardContext> = {}): ExtraCardContext {
  return {
    myUserId: '@me:x',
    who: (id) => (id === '@me:x' ? 'You' : 'Sam'),
    opened: new Set(),
    markOpened: vi.fn(),
    findEvent: () => undefined,
    playVoice: vi.fn(),
    mediaTile: () => <span>tile</span>,
    ...over,
  };
}

/**
 * Encoding and decoding again gives the card the same shape a received event would have. The
 * non-null assertion relies on the fields used here being decodable.
 */
const fun = (kind: string, fields: JsonObject): FunEvent => decodeFun(encodeFun('x', kind, fields))!;

describe('thread cards', () => {
  it('draws no card for a capsule that does not read or a kind of another area', () => {
    // The time is not a number, so the capsule cannot be read and no card is drawn.
    expect(extraCard({ sender: '@a:x' }, fun('capsule', { id: 'a', at: 'soon' }), ctx())).toBeNull();
    expect(extraCard({ sender: '@a:x' }, fun('poll', { id: 'a' }), ctx())).toBeNull();
  });

  it('opens a capsule into the opened set and plays its voice note once loaded', async () => {
    // An opening time of Date(0) is long past, so a tap may open the capsule.
    const capsule = new Capsule('c1', new Date(0), 'voice', '', '$v').toJson();
    const first = ctx();
    const { unmount } = mount(extraCard({ sender: '@a:x', timestamp: 5 }, fun('capsule', capsule), first));
    await userEvent.click(screen.getByRole('button'));
    expect(first.markOpened).toHaveBeenCalledWith('cap:c1');
    // The first card has to go before the second is mounted, or both would be on screen at once.
    unmount();

    const voice = { event_id: '$v' };
    // Opened ids carry the "cap:" prefix, so the set must hold cap:c1, not the bare capsule id.
    // With the media event found as well, the card can offer the play button.
    const opened = ctx({ opened: new Set(['cap:c1']), findEvent: (id) => (id === '$v' ? voice : undefined) });
    mount(extraCard({ sender: '@a:x' }, fun('capsule', capsule), opened));
    await userEvent.click(screen.getByRole('button', { name: 'Play voice note' }));
    expect(opened.playVoice).toHaveBeenCalledWith(voice);
  });

  it('asks to scroll up while the media message is not loaded', () => {
    const capsule = new Capsule('c2', new Date(0), 'photo', '', '$p').toJson();
    // The default findEvent knows no events, so the hint takes the place of the photo tile.
    mount(extraCard({ sender: '@me:x' }, fun('capsule', capsule), ctx()));
    expect(screen.getByText('Scroll up to load what is inside.')).toBeInTheDocument();
  });

  // The first event has no name in its payload, so the sender's display name fills in. The second
  // is the user's own, and its wording addresses them even though the payload names Mia.
  it('titles an "I\'m home" card with the payload name or the sender', () => {
    mount(
      <>
        {extraCard({ sender: '@a:x' }, fun('home', {}), ctx())}
        {extraCard({ sender: '@me:x', timestamp: 1 }, fun('home', { n: 'Mia' }), ctx())}
      </>,
    );
    expect(screen.getByText('Sam is home')).toBeInTheDocument();
    expect(screen.getByText("You told them you're home")).toBeInTheDocument();
  });
});
