/*
 * Compares the built requests with the exact protocol the engine is sent, mostly as JSON text made
 * by requestJson. Comparing text fixes the field names, their order and the difference between an
 * absent field and a null one. The media, open and messaging builders are compared as objects
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { requestJson } from './engineJson';
import {
  createRoomCommand,
  messagingRequest,
  openRequest,
  pinDeriveRequest,
  sendMediaCommand,
  sendTextCommand,
  syncRequest,
  timelineCommand,
} from './engineRequests';

describe('engine requests', () => {
  // The rows come in contrasting pairs. A one-to-one room and the newest timeline page must send
  // an explicit null, while a text without a reply must have no reply_to at all. The hidden: false
  // of the loop sync leaves no trace, and an m_kib of '65536' is dropped because it is text,
  // whereas the number 65536 goes through and its neighbour t does not.
  it.each([
    ['the sync proving a restored session', syncRequest(4), '{"op":"sync","handle":4}'],
    ['a sync outside the loop while hidden', syncRequest(4, { hidden: true }), '{"op":"sync","handle":4,"hidden":true}'],
    ['the loop sync', syncRequest(4, { wait: true, hidden: false }), '{"op":"sync","handle":4,"wait_ms":20000}'],
    ['a one-to-one room', createRoomCommand(['@vq_a:h'], null), '{"action":"create_room","invite":["@vq_a:h"],"name":null}'],
    ['a group', createRoomCommand(['@vq_a:h', '@vq_b:h'], 'Family'), '{"action":"create_room","invite":["@vq_a:h","@vq_b:h"],"name":"Family"}'],
    ['the newest timeline page', timelineCommand('!r', null), '{"action":"timeline","room_id":"!r","from":null}'],
    ['an older timeline page', timelineCommand('!r', 't5'), '{"action":"timeline","room_id":"!r","from":"t5"}'],
    ['pin_derive without settings', pinDeriveRequest('1234', 's'), '{"op":"pin_derive","pin":"1234","salt":"s"}'],
    ['pin_derive with a text m_kib', pinDeriveRequest('1234', 's', { m_kib: '65536' }), '{"op":"pin_derive","pin":"1234","salt":"s"}'],
    ['pin_derive with settings that are not an object', pinDeriveRequest('1234', 's', 'argon'), '{"op":"pin_derive","pin":"1234","salt":"s"}'],
    ['pin_derive with m_kib', pinDeriveRequest('1234', 's', { m_kib: 65536, t: 3 }), '{"op":"pin_derive","pin":"1234","salt":"s","m_kib":65536}'],
    ['a text without reply', sendTextCommand({ roomId: '!r', body: 'hi', transactionId: 't', replyTo: null }), '{"action":"send_text","room_id":"!r","body":"hi","transaction_id":"t"}'],
    ['a reply', sendTextCommand({ roomId: '!r', body: 'hi', transactionId: 't', replyTo: '$e' }), '{"action":"send_text","room_id":"!r","body":"hi","transaction_id":"t","reply_to":"$e"}'],
  ])('%s', (_name, request, json) => {
    expect(requestJson(request)).toBe(json);
  });

  it('sends media with only the optional fields that have values', () => {
    // Caption is undefined, width is null and the other optional fields are not given: all three
    // forms must leave the field out.
    const plain = sendMediaCommand({ roomId: '!r', path: '/m/a.jpg', mime: 'image/jpeg', name: 'a.jpg', transactionId: 't', caption: undefined, width: null });
    expect(Object.keys(plain)).toEqual(['action', 'room_id', 'path', 'mime', 'name', 'transaction_id']);
    // A duration of 0 is a value, so a plain truthiness test in the builder would wrongly lose it.
    const voice = sendMediaCommand({ roomId: '!r', path: '/m/v.ogg', mime: 'audio/ogg', name: 'v.ogg', transactionId: 't', durationMs: 0, waveform: [0, 512] });
    expect(voice).toMatchObject({ duration_ms: 0, waveform: [0, 512] });
  });

  // The exact comparison also proves that the camel-case input names do not leak into the request.
  // The messaging request holds the command nested under its own key, with the handle outside it.
  it('opens a store with loopback http always off and wraps commands with the handle', () => {
    expect(openRequest({ homeserver: 'https://h', storePath: '/p/VQ_1', passphrase: 'x', userId: '@vq_1:h', deviceId: 'VQ_1', freshStore: true })).toEqual({
      op: 'open',
      homeserver: 'https://h',
      store_path: '/p/VQ_1',
      passphrase: 'x',
      user_id: '@vq_1:h',
      device_id: 'VQ_1',
      fresh_store: true,
      allow_loopback_http: false,
    });
    expect(messagingRequest(3, { action: 'mark_read', room_id: '!r' })).toEqual({ op: 'messaging', handle: 3, command: { action: 'mark_read', room_id: '!r' } });
  });
});
