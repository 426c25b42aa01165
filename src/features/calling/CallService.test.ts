/*
 * Runs CallService against recording ports and a fake clock. setUp builds one service and returns
 * the arrays its ports fill: signals sent, call records, media built and server lists. A test
 * feeds in events shaped like the engine's poll, or calls methods as a view would, advances the
 * clock so that promises and timers run, then compares those arrays and the service's fields. The
 * later suites add batches that already contain a hang-up, reloads over one stored document, and
 * use through the session port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRecord } from './CallRecord';
import { CallService, type CallEvent, type CallPermissions } from './CallService';
import type { CallServicePort } from '../session/sessionPorts';
import { FakeCallMedia } from './FakeCallMedia.testkit';
import { HandledCalls, type HandledCallsPort } from './HandledCalls';

const ROOM = '!room:test';
const PEER = '@vq_peer:test';
const CALL = 'e'.repeat(64);

interface Sent {
  roomId: string;
  type: string;
  content: Record<string, unknown>;
}

interface SetUpOptions {
  permissions?: CallPermissions;
  turn?: () => Promise<Record<string, unknown>>;
  handled?: HandledCallsPort;
  names?: Record<string, string>;
  lookupName?: (userId: string) => Promise<string | null>;
}

/**
 * The returned arrays are live: the service keeps filling them after setUp returns, so a test
 * reads them after its steps. Call this inside a test, because the service picks up Date.now when
 * it is constructed and must get the faked one.
 */
function setUp(opts: SetUpOptions = {}) {
  const sent: Sent[] = [];
  const records: CallRecord[] = [];
  const medias: FakeCallMedia[] = [];
  const servers: Array<Record<string, unknown>[]> = [];
  const moveToBack = vi.fn(() => Promise.resolve());
  // A null status makes the permission check pass without asking, so the refusing request is not
  // reached by default.
  const permissions: CallPermissions = opts.permissions ?? { status: () => Promise.resolve(null), request: () => Promise.resolve(false) };
  const service = new CallService({
    isReady: () => true,
    log: { add: (r) => void records.push(r) },
    // A names option replaces the default map whole, so an empty object makes the peer unknown to
    // the directory.
    displayName: (id) => (opts.names ?? { [PEER]: 'Grandma' })[id] ?? null,
    permissions,
    serviceRequest: opts.turn ?? (() => Promise.resolve({ ice_servers: [{ urls: 'turn:127.0.0.1:3478' }, 'junk'] })),
    sendSignal: async (roomId, type, content) => void sent.push({ roomId, type, content }),
    mediaFactory: (list) => {
      servers.push(list);
      const m = new FakeCallMedia();
      medias.push(m);
      return m;
    },
    moveToBack,
    handled: opts.handled,
    lookupName: opts.lookupName,
  });
  return { service, sent, records, medias, servers, moveToBack };
}

/**
 * Builds an invite that rings. The content argument is merged over the default content, and an
 * explicit undefined there blanks a default, as with call_id; fields is spread over the event
 * itself. No ts is set, so the service counts the lifetime from its own clock.
 */
function invite(fields: Partial<CallEvent> = {}, content: Record<string, unknown> = {}): CallEvent {
  return {
    type: 'm.call.invite',
    room_id: ROOM,
    sender: PEER,
    content: { call_id: CALL, party_id: 'p', version: '1', lifetime: 60000, offer: { type: 'offer', sdp: 'v=0\nm=audio' }, ...content },
    ...fields,
  };
}

const hangup = (callId = CALL): CallEvent => ({ type: 'm.call.hangup', room_id: ROOM, sender: PEER, content: { call_id: callId } });

describe('CallService', () => {
  // The fake clock covers both Date and setTimeout, so advancing it moves the expiry times and the
  // timers together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('places a call over the fetched servers and records a declined one as no answer', async () => {
    const { service, sent, records, servers, medias } = setUp();
    await service.start('Grandma', ROOM, PEER, false);
    // The string 'junk' in the default reply is dropped, because only object entries are passed on
    // to the media.
    expect(servers).toEqual([[{ urls: 'turn:127.0.0.1:3478' }]]);
    expect([service.call?.phase, sent.map((s) => [s.roomId, s.type])]).toEqual(['ringing', [[ROOM, 'm.call.invite']]]);
    // start is given no call id, so the hang-up has to quote the one the call reports.
    service.onEvents([hangup(service.call!.callId!)]);
    // onEvents returns before its work is done; advancing by 0 ms lets the pending promises settle
    // without moving the time.
    await vi.advanceTimersByTimeAsync(0);
    expect(records).toEqual([expect.objectContaining({ peer: PEER, name: 'Grandma', out: true, outcome: 'noAnswer', seconds: 0 })]);
    expect(service.call).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1800);
    expect([service.call, service.media, service.title, medias[0]!.closed > 0]).toEqual([null, null, null, true]);
  });

  it('refuses to start without the microphone, and without TURN servers reports calls unavailable', async () => {
    // Here the microphone is granted and the camera is not. A video call needs both, the camera
    // request returns false, and start stops before servers are fetched or a call is built.
    const denied = setUp({ permissions: { status: async () => ({ camera: false, microphone: true }), request: async () => false } });
    await denied.service.start('G', ROOM, PEER, true);
    expect([denied.service.error, denied.service.call, denied.service.title]).toEqual(['Allow the microphone and camera to make calls.', null, null]);

    // The TURN request fails before a call exists, which is what makes start report the error on
    // the service and release busy.
    const down = setUp({ turn: () => Promise.reject(new Error('unavailable')) });
    await down.service.start('G', ROOM, PEER, false);
    expect([down.service.error, down.service.busy]).toEqual(['Calls are not available right now.', false]);
    down.service.clearError();
    expect(down.service.error).toBeNull();
  });

  it('rings a valid invite with the directory name and records an answered call with its seconds', async () => {
    const { service, records, medias } = setUp();
    service.onEvents([invite()]);
    expect(service.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([service.call?.phase, service.title, service.call?.video]).toEqual(['incoming', 'Grandma', false]);
    await service.answer();
    medias[0]!.emit('connected');
    // The 65 400 ms since connecting are 65.4 s, which is rounded down to 65.
    await vi.advanceTimersByTimeAsync(65_400);
    await service.call!.end();
    expect(records[0]).toMatchObject({ out: false, outcome: 'answered', seconds: 65 });
  });

  it.each([
    ['upper-case call id', invite({}, { call_id: CALL.toUpperCase() })],
    ['short call id', invite({}, { call_id: 'e'.repeat(63) })],
  ])('rejects an invite with a %s even when idle', async (_name, event) => {
    const { service, sent } = setUp();
    service.onEvents([event]);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.call).toBeNull();
    expect(sent.map((s) => [s.type, s.content.call_id])).toEqual([['m.call.reject', (event.content as Record<string, unknown>).call_id]]);
  });

  it('gives no reply at all to an invite without a call id or an offer', async () => {
    const { service, sent } = setUp();
    // Both invites return before the refusal step: the first has no call id that a reject could
    // quote, the second no SDP in its offer.
    service.onEvents([invite({}, { call_id: undefined }), invite({}, { offer: {} })]);
    await vi.advanceTimersByTimeAsync(0);
    expect([sent, service.call]).toEqual([[], null]);
  });

  it('rejects a second invite in its own room with a new party id while a call exists and during the 1800 ms after', async () => {
    const { service, sent } = setUp();
    await service.start('Grandma', ROOM, PEER, false);
    const party = sent[0]!.content.party_id;
    service.onEvents([invite({ room_id: '!other:test' }, { call_id: 'f'.repeat(64) })]);
    await vi.advanceTimersByTimeAsync(0);
    const reject = sent.at(-1)!;
    expect([reject.type, reject.roomId, reject.content.call_id]).toEqual(['m.call.reject', '!other:test', 'f'.repeat(64)]);
    // The refusal goes through its own signaling object, so it does not carry the party id of the
    // call in progress.
    expect(reject.content.party_id).not.toBe(party);
    expect(service.call?.phase).toBe('ringing');
    await service.call!.end();
    // No time passes after the end, so the ended call still occupies the service and this invite
    // is refused too.
    service.onEvents([invite({}, { call_id: '1'.repeat(64) })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.at(-1)!.type).toBe('m.call.reject');
  });

  // Whole numbers are clamped to the range 5000 to 60000: 2000 is raised, 90000 is lowered. 1.5 is
  // not an integer and falls back to 60000.
  it.each([
    [2000, 5000],
    [90000, 60000],
    [1.5, 60000],
  ])('reads lifetime %s as %s ms', async (lifetime, used) => {
    const { service } = setUp();
    service.onEvents([invite({}, { lifetime })]);
    await vi.advanceTimersByTimeAsync(used - 1);
    expect(service.call?.phase).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    expect(service.call?.error).toBe('Missed call.');
  });

  it('drops an expired, far-ahead or badly timed invite after the TURN request, without a reply or record', async () => {
    // With a lifetime of 60 s, the first expired 1 s ago and the second would expire 90 s ahead,
    // so the controller refuses both. The string is not an integer and makes the set-up throw. All
    // three end in the same silent discard.
    for (const ts of [Date.now() - 61_000, Date.now() + 30_000, 'soon']) {
      const { service, sent, records } = setUp();
      service.onEvents([invite({ ts })]);
      await vi.advanceTimersByTimeAsync(0);
      expect([service.call, service.busy, sent, records]).toEqual([null, false, [], []]);
    }
  });

  it('holds events that arrive during the set-up and replays them to the ringing call only', async () => {
    const { service, sent, medias } = setUp();
    const candidates = { type: 'm.call.candidates', room_id: ROOM, sender: PEER, content: { call_id: CALL, candidates: [{ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 }, 7] } };
    // The first invite sets busy, so the other two events are held. On replay the second invite
    // has a different call id from the ringing call and is ignored, which is why no reject is
    // sent.
    service.onEvents([invite(), candidates, invite({}, { call_id: '2'.repeat(64) })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.call?.phase).toBe('incoming');
    expect(sent).toEqual([]);
    await service.answer();
    expect(medias[0]!.added.map((c) => c.candidate)).toEqual(['c1']);
  });

  it('records a let-expire invite and one the caller gave up on as missed, one declined here as declined', async () => {
    // Each case gets its own service, because a finished call blocks the next invite for 1800 ms.
    const a = setUp();
    a.service.onEvents([invite({}, { lifetime: 5000 })]);
    await vi.advanceTimersByTimeAsync(5000);
    const b = setUp();
    b.service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(0);
    b.service.onEvents([hangup()]);
    await vi.advanceTimersByTimeAsync(0);
    const c = setUp();
    c.service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(0);
    await c.service.decline();
    expect([a.records[0]?.outcome, b.records[0]?.outcome, c.records[0]?.outcome]).toEqual(['missed', 'missed', 'declined']);
    // Declining a ringing call sends a hang-up, unlike the reject sent for an invite refused
    // before it rings.
    expect(c.sent.map((s) => s.type)).toEqual(['m.call.hangup']);
  });

  it('a caller whose call rings out hangs up and records no answer', async () => {
    const { service, sent, records } = setUp();
    await service.start('Grandma', ROOM, PEER, false);
    // No timer in the service ends an unanswered outgoing call; the 45 s limit comes from the
    // controller.
    await vi.advanceTimersByTimeAsync(45_000);
    expect([service.call?.error, sent.map((s) => s.type)]).toEqual(['No answer.', ['m.call.invite', 'm.call.hangup']]);
    expect(sent[1]!.content.call_id).toBe(sent[0]!.content.call_id);
    expect(records.map((r) => r.outcome)).toEqual(['noAnswer']);
  });

  it('a renegotiation never rings as a new call: it reaches a call still connecting and is never refused', async () => {
    const { service, sent } = setUp();
    service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(0);
    await service.answer();
    expect(service.call?.phase).toBe('connecting');
    const upgrade = invite({}, { renegotiate: true, video: true, offer: { type: 'offer', sdp: 'v=0\nm=audio\nm=video' } });
    // The second event names a call that does not exist here. As a renegotiation it is routed, not
    // rung, and the routing drops it for its id, so no reject goes out.
    service.onEvents([upgrade, invite({}, { call_id: 'f'.repeat(64), renegotiate: true })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => [s.type, s.content.renegotiate ?? false])).toEqual([
      ['m.call.answer', false],
      ['m.call.answer', true],
    ]);
    expect([service.call?.phase, service.call?.video]).toEqual(['connecting', true]);
  });

  it('answers from a notification action taken 10 s before the invite, drops one taken 50 s before', async () => {
    const early = setUp();
    // With no call yet the action is kept, valid for 45 s. At 10 s it answers the invite; at 50 s
    // it is dropped and the call just rings.
    early.service.autoAction('answer');
    await vi.advanceTimersByTimeAsync(10_000);
    early.service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(early.service.call?.phase).toBe('connecting');

    const late = setUp();
    late.service.autoAction('answer');
    await vi.advanceTimersByTimeAsync(50_000);
    late.service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(0);
    expect([late.service.call?.phase, late.service.pendingAction]).toEqual(['incoming', null]);
  });

  it('declines from any other action and then moves the app to the back', async () => {
    const { service, sent, moveToBack } = setUp();
    service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(0);
    service.autoAction('decline');
    await vi.advanceTimersByTimeAsync(0);
    expect([service.call?.phase, sent.map((s) => s.type), moveToBack.mock.calls.length]).toEqual(['ended', ['m.call.hangup'], 1]);
  });

  it('ends quietly when the answer is refused permission, recorded as declined', async () => {
    const { service, records } = setUp({ permissions: { status: async () => ({ camera: false, microphone: false }), request: async () => false } });
    service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(0);
    // The refused permission ends the call before answering is set, so the record says declined,
    // and the service's own error stays null.
    await service.answer();
    expect([service.call?.phase, service.error, records[0]?.outcome]).toEqual(['ended', null, 'declined']);
  });

  it('routes a renegotiation of the connected call to the controller and asks for the camera on an upgrade', async () => {
    // The microphone alone is enough to answer this audio call; the missing camera matters only at
    // enableVideo.
    const { service, sent, medias } = setUp({
      permissions: { status: async () => ({ camera: false, microphone: true }), request: async () => false },
    });
    service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(0);
    await service.answer();
    medias[0]!.emit('connected');
    service.onEvents([invite({}, { renegotiate: true, offer: { type: 'offer', sdp: 'v=0 again' } })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => [s.type, s.content.renegotiate ?? false])).toEqual([
      ['m.call.answer', false],
      ['m.call.answer', true],
    ]);
    await service.enableVideo();
    expect(service.error).toBe('Allow the camera to use video.');
  });

  it('builds the call from a reply without servers and lets the media refuse it', async () => {
    // A reply without ice_servers counts as an empty list, not as a failure, so the media factory
    // is still called.
    const { service, servers } = setUp({ turn: async () => ({}) });
    await service.start('G', ROOM, PEER, false);
    expect([servers, service.call?.phase]).toEqual([[[]], 'ringing']);
  });

  it('disposes the current call without a record', async () => {
    const { service, records, medias } = setUp();
    await service.start('G', ROOM, PEER, false);
    service.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // The service stops listening before it disposes of the call, so nothing is recorded. The one
    // close comes from the controller, as the service's dispose does not close the media itself.
    expect([records, medias[0]!.closed]).toEqual([[], 1]);
  });
});

/** A stored document that outlives the service, as the encrypted store outlives a reload. */
function memoryDocument(): { read(): Promise<string | null>; write(text: string): Promise<void> } {
  let held: string | null = null;
  return { read: async () => held, write: async (text) => void (held = text) };
}

describe('CallService and the calls an engine hands back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const reject = (callId = CALL): CallEvent => ({ ...hangup(callId), type: 'm.call.reject' });
  const candidates: CallEvent = { type: 'm.call.candidates', room_id: ROOM, sender: PEER, content: { call_id: CALL, candidates: [{ candidate: 'c1' }] } };

  // The flag at the end says whether the invite rings. The batch is scanned for hang-ups first, so
  // their place before or after the invite does not matter; one counts only when room, sender and
  // call id all match.
  it.each([
    ['its hang-up', [invite(), candidates, hangup()], false],
    ['its reject', [invite(), reject()], false],
    ['a hang-up before the invite', [hangup(), invite()], false],
    ['the hang-up of another call', [invite(), hangup('a'.repeat(64))], true],
    ['a hang-up from someone else', [invite(), { ...hangup(), sender: '@vq_other:test' }], true],
    ['a hang-up in another room', [invite(), { ...hangup(), room_id: '!elsewhere:test' }], true],
  ])('an invite in one batch with %s rings: %s', async (_name, batch, rings) => {
    const { service, sent, records } = setUp();
    const seen: unknown[] = [];
    service.addListener(() => seen.push(service.call));
    service.onEvents(batch as CallEvent[]);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.call?.phase ?? null).toBe(rings ? 'incoming' : null);
    if (!rings) expect([seen.filter(Boolean), sent, records, service.busy]).toEqual([[], [], [], false]);
  });

  it('never rings or logs again a call this device finished, after a reload; a call still ringing at the reload rings again', async () => {
    const document = memoryDocument();
    const first = setUp({ handled: await HandledCalls.load(document) });
    first.service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(0);
    await first.service.decline();
    expect(first.records.map((r) => r.outcome)).toEqual(['declined']);
    // This invite is refused because the declined call is still in its 1800 ms. A refusal is not
    // stored as handled, so the same id can ring after the reload below.
    first.service.onEvents([invite({}, { call_id: '3'.repeat(64) })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.service.call?.phase).toBe('ended');

    // The page reloads: a new service over the same stored document gets the same invites back.
    const handled = await HandledCalls.load(document);
    const second = setUp({ handled });
    second.service.onEvents([invite(), candidates]);
    await vi.advanceTimersByTimeAsync(0);
    expect([second.service.call, second.records, second.sent]).toEqual([null, [], []]);
    second.service.onEvents([invite({}, { call_id: '3'.repeat(64) })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.service.call?.phase).toBe('incoming');
  });

  it('forgets finished calls long after their invites expired, and reads an unreadable record as none', async () => {
    const document = memoryDocument();
    const handled = await HandledCalls.load(document);
    handled.add(CALL, Date.now() + 60_000);
    await handled.flushed();
    expect((await HandledCalls.load(document)).has(CALL)).toBe(true);
    // The id is still known before its expiry, and gone once the expiry and ten more minutes have
    // passed.
    vi.advanceTimersByTime(60_000 + 10 * 60_000);
    expect((await HandledCalls.load(document)).has(CALL)).toBe(false);
    await document.write('{not json');
    expect((await HandledCalls.load(document)).has(CALL)).toBe(false);
  });

  it('names a caller the directory did not know yet before the call shows; one it cannot name rings as Someone after 3 s', async () => {
    const named = setUp({ names: {}, lookupName: async (id) => (id === PEER ? 'Uncle Bo' : null) });
    const titles: (string | null)[] = [];
    // Records the title only while a call is set. The service holds 'Someone' as the title during
    // the lookup, but there is no call to show until the name is found.
    named.service.addListener(() => {
      if (named.service.call) titles.push(named.service.title);
    });
    named.service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(0);
    expect([named.service.call?.phase, new Set(titles)]).toEqual(['incoming', new Set(['Uncle Bo'])]);
    await named.service.decline();
    expect(named.records[0]!.name).toBe('Uncle Bo');

    const unknown = setUp({ names: {}, lookupName: () => new Promise(() => undefined) });
    unknown.service.onEvents([invite()]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(unknown.service.call).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([unknown.service.call?.phase, unknown.service.title]).toEqual(['incoming', 'Someone']);
  });

  it('an invite the controller refuses never shows a call to the listeners', async () => {
    const { service } = setUp();
    const calls: unknown[] = [];
    service.addListener(() => calls.push(service.call));
    // This invite expired 1 s ago. Its call object is built and refused without a notification in
    // between.
    service.onEvents([invite({ ts: Date.now() - 61_000 })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter(Boolean)).toEqual([]);
  });
});

describe('CallService in a session', () => {
  it('serves as the session port and owns the calls it builds', async () => {
    const { service } = setUp();
    // The assignment makes the compiler check that the service fits the port.
    const port: CallServicePort = service;
    await port.start('G', ROOM, PEER, false);
    expect(CallService.ownerOf(service.call)).toBe(service);
    expect(CallService.ownerOf({})).toBeNull();
  });
});
