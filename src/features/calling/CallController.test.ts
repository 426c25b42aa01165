import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallController, callOutcome } from './CallController';
import type { CallCandidate, CallSignaling } from './callTypes';
import { FakeCallMedia } from './testing/fakeCallMedia';

const CALL = 'c'.repeat(64);
const PEER = { userId: '@vq_peer:test' };

class FakeSignaling implements CallSignaling {
  isReady = true;
  sent: string[] = [];
  candidates: CallCandidate[] = [];
  failInvite = false;
  ready = () => this.isReady;
  invite = async () => {
    this.sent.push('invite');
    if (this.failInvite) throw new Error('down');
  };
  /** While set, a renegotiation offer is handed over but its send has not completed. */
  sending: Promise<void> | null = null;
  renegotiate = async () => {
    this.sent.push('renegotiate');
    await this.sending;
  };
  answerCall = async () => void this.sent.push('answer');
  answerRenegotiation = async () => void this.sent.push('reanswer');
  candidate = async (_id: string, c: CallCandidate) => void this.candidates.push(c);
  flush = async () => {};
  hangup = async () => void this.sent.push('hangup');
  reject = async () => void this.sent.push('reject');
}

function setUp() {
  const media = new FakeCallMedia();
  const signaling = new FakeSignaling();
  const call = new CallController(signaling, media);
  return { media, signaling, call };
}

const cand = (text: string): CallCandidate => ({ candidate: text, sdpMid: '0', sdpMLineIndex: 0 });

async function ringingOut() {
  const kit = setUp();
  await kit.call.start(PEER, false);
  return kit;
}

async function ringingIn(expiresIn = 60_000, video = false) {
  const kit = setUp();
  expect(kit.call.receiveIncoming(PEER, CALL, 'v=0 offer', Date.now() + expiresIn, video)).toBe(true);
  return kit;
}

describe('CallController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('places a call: offer, ringing, invite, then the held local candidates, and connects', async () => {
    const { media, signaling, call } = setUp();
    const started = call.start(PEER, true);
    expect(call.phase).toBe('preparing');
    expect(call.callId).toMatch(/^[a-f0-9]{64}$/);
    media.onCandidate!(cand('early'));
    await started;
    expect([call.phase, signaling.sent, signaling.candidates.map((c) => c.candidate)]).toEqual(['ringing', ['invite'], ['early']]);
    media.onCandidate!(cand('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(signaling.candidates).toHaveLength(2);
    await call.acceptAnswer(call.callId!, 'v=0 answer');
    expect(call.phase).toBe('connecting');
    media.emit('connected');
    expect(call.phase).toBe('connected');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(call.phase).toBe('connected');
  });

  it('fails without ready signalling and when the invite cannot be sent', async () => {
    const a = setUp();
    a.signaling.isReady = false;
    await a.call.start(PEER, false);
    expect([a.call.phase, a.call.error]).toEqual(['failed', 'Calling requires a verified, unblocked contact and encrypted signaling.']);
    const b = setUp();
    b.signaling.failInvite = true;
    await b.call.start(PEER, false);
    expect([b.call.phase, b.call.error, b.media.closed]).toEqual(['failed', 'Could not start the call. Check permissions and connectivity.', 1]);
  });

  it('ignores an answer that is not for a ringing call or has an unfit SDP, then gives up after 45 s', async () => {
    const { call } = await ringingOut();
    for (const sdp of ['', 'x'.repeat(65537)]) await call.acceptAnswer(call.callId!, sdp);
    await call.acceptAnswer('d'.repeat(64), 'v=0');
    expect(call.phase).toBe('ringing');
    await vi.advanceTimersByTimeAsync(44_999);
    expect(call.phase).toBe('ringing');
    await vi.advanceTimersByTimeAsync(1);
    expect([call.phase, call.error]).toEqual(['failed', 'No answer.']);
  });

  it('keeps the 45 s limit running after the answer until the connection is up', async () => {
    const { call } = await ringingOut();
    await call.acceptAnswer(call.callId!, 'v=0');
    await vi.advanceTimersByTimeAsync(45_000);
    expect(call.error).toBe('No answer.');
  });

  it.each([
    [8192, 'connecting'],
    [8193, 'failed'],
  ])('a peer candidate of %i characters leaves the call %s', async (length, phase) => {
    const { call, media } = await ringingOut();
    await call.acceptAnswer(call.callId!, 'v=0');
    await call.remoteCandidate(call.callId!, { candidate: 'x'.repeat(length) });
    expect(call.phase).toBe(phase);
    if (phase === 'failed') expect(call.error).toBe('Invalid connection candidate.');
    else expect(media.added).toHaveLength(1);
  });

  it('holds 128 remote candidates while ringing in and fails on the 129th', async () => {
    const { call } = await ringingIn();
    for (let i = 0; i < 128; i++) await call.remoteCandidate(CALL, { candidate: `c${i}` });
    expect(call.phase).toBe('incoming');
    await call.remoteCandidate(CALL, { candidate: 'one too many' });
    expect([call.phase, call.error]).toEqual(['failed', 'Too many connection candidates.']);
  });

  it('fails on the 129th local candidate held before the invite went out', async () => {
    const { call, media } = setUp();
    const started = call.start(PEER, false);
    for (let i = 0; i < 128; i++) media.onCandidate!(cand(`c${i}`));
    expect(call.phase).toBe('preparing');
    media.onCandidate!(cand('c128'));
    expect(call.error).toBe('Too many connection candidates.');
    await started;
  });

  it('answers: applies the offer, then the held candidates in order, then sends the answer', async () => {
    const { call, media, signaling } = await ringingIn();
    await call.remoteCandidate(CALL, { candidate: 'r1' });
    await call.remoteCandidate(CALL, { candidate: 'r2' });
    await call.acceptIncoming(PEER, false);
    expect(media.log).toEqual(['acceptOffer', 'addCandidate', 'addCandidate']);
    expect(media.added.map((c) => c.candidate)).toEqual(['r1', 'r2']);
    expect([call.phase, signaling.sent]).toEqual(['connecting', ['answer']]);
  });

  it('refuses invites that are malformed, expired, too far ahead or already rung', () => {
    const { call } = setUp();
    const now = Date.now();
    expect(call.receiveIncoming(PEER, CALL.toUpperCase(), 'v=0', now + 1000, false)).toBe(false);
    expect(call.receiveIncoming(PEER, CALL, '', now + 1000, false)).toBe(false);
    expect(call.receiveIncoming(PEER, CALL, 'v=0', now, false)).toBe(false);
    expect(call.receiveIncoming(PEER, CALL, 'v=0', now + 60_001, false)).toBe(false);
    expect(call.receiveIncoming(PEER, CALL, 'v=0', now + 60_000, false)).toBe(true);
    expect(call.receiveIncoming(PEER, CALL, 'v=0', now + 60_000, false)).toBe(false);
  });

  it('misses a call answered 55 s into a 60 s invite that needs more than 5 s to connect', async () => {
    const { call } = await ringingIn();
    await vi.advanceTimersByTimeAsync(55_000);
    await call.acceptIncoming(PEER);
    expect(call.phase).toBe('connecting');
    await vi.advanceTimersByTimeAsync(5000);
    expect([call.phase, call.error]).toEqual(['failed', 'Missed call.']);
  });

  it('will not answer for another caller', async () => {
    const { call } = await ringingIn();
    await call.acceptIncoming({ userId: '@vq_someone:test' });
    expect(call.error).toBe('This call is no longer eligible.');
  });

  it('recovers as the caller with at most three restart offers, then fails 20 s after the loss', async () => {
    const { call, media, signaling } = await ringingOut();
    await call.acceptAnswer(call.callId!, 'v=0');
    media.emit('connected');
    media.emit('disconnected');
    expect([call.phase, call.recovering]).toEqual(['connected', true]);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signaling.sent.filter((s) => s === 'renegotiate')).toHaveLength(3);
    expect(call.phase).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect([call.phase, call.error, call.recovering]).toEqual(['failed', 'The connection ended. Try calling again.', false]);
  });

  it('recovers as the callee without sending, and a returned connection ends the recovery', async () => {
    const { call, media, signaling } = await ringingIn();
    await call.acceptIncoming(PEER);
    media.emit('connected');
    media.emit('failed');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(signaling.sent).toEqual(['answer']);
    media.emit('connected');
    await vi.advanceTimersByTimeAsync(30_000);
    expect([call.phase, call.recovering]).toEqual(['connected', false]);
  });

  it('fails a connection lost before it was established', async () => {
    const { call, media } = await ringingOut();
    await call.acceptAnswer(call.callId!, 'v=0');
    media.emit('failed');
    expect(call.error).toBe('The connection ended. Try calling again.');
  });

  it('turns a voice call into video on an offer with video, the camera off when it sends none; an ICE restart stays voice', async () => {
    const { call, media, signaling } = await ringingIn();
    await call.acceptIncoming(PEER);
    media.emit('connected');
    await call.handleRenegotiationOffer(CALL, 'v=0\nm=audio 9 UDP/TLS/RTP/SAVPF 111');
    expect([call.video, signaling.sent]).toEqual([false, ['answer', 'reanswer']]);
    await call.handleRenegotiationOffer(CALL, 'v=0\nm=audio 9 x\nm=video 9 x');
    expect([call.video, call.cameraOff, signaling.sent.length]).toEqual([true, true, 3]);
  });

  it('toggles: camera does nothing on voice, starts the upgrade on video without a local track', async () => {
    const voice = await ringingIn();
    await voice.call.acceptIncoming(PEER);
    voice.media.emit('connected');
    voice.call.toggleCamera();
    expect(voice.media.log).not.toContain('addVideoOffer');
    voice.call.toggleMute();
    expect([voice.call.muted, voice.media.log.at(-1)]).toEqual([true, 'microphone:false']);

    const video = await ringingIn(60_000, true);
    await video.call.acceptIncoming(PEER, true);
    video.media.emit('connected');
    expect(video.call.cameraOff).toBe(true);
    video.call.toggleCamera();
    await vi.advanceTimersByTimeAsync(0);
    expect(video.signaling.sent).toContain('renegotiate');
    expect([video.call.video, video.call.cameraOff]).toEqual([true, false]);
  });

  it('hangs up when it fails once the peer may know of the call, so the peer stops ringing', async () => {
    const { call, signaling } = await ringingOut();
    await vi.advanceTimersByTimeAsync(45_000);
    expect([call.phase, call.unanswered, signaling.sent]).toEqual(['failed', true, ['invite', 'hangup']]);
    await call.end();
    expect([call.phase, signaling.sent]).toEqual(['ended', ['invite', 'hangup', 'hangup']]);

    const lost = await ringingIn();
    await lost.call.acceptIncoming(PEER);
    lost.media.emit('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect([lost.call.error, lost.signaling.sent]).toEqual(['The connection ended. Try calling again.', ['answer', 'hangup']]);

    const unsure = setUp();
    unsure.signaling.failInvite = true;
    await unsure.call.start(PEER, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(unsure.signaling.sent).toEqual(['invite', 'hangup']);

    const unknown = setUp();
    unknown.media.failOn.add('offer');
    await unknown.call.start(PEER, false);
    await vi.advanceTimersByTimeAsync(0);
    expect([unknown.call.phase, unknown.signaling.sent]).toEqual(['failed', []]);
  });

  it('a hangup that never completes is not waited for', async () => {
    const { call, signaling } = await ringingOut();
    signaling.hangup = () => new Promise(() => undefined);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(call.phase).toBe('failed');
    await call.end();
    expect(call.phase).toBe('ended');
  });

  it('a remote hangup ends the call without sending anything', async () => {
    const { call, signaling, media } = await ringingIn();
    await call.remoteHangup(CALL);
    expect([call.phase, call.endedByPeer, signaling.sent, media.closed]).toEqual(['ended', true, [], 1]);
  });

  describe('renegotiation racing the connection or the other side', () => {
    async function answeredIn() {
      const kit = await ringingIn();
      await kit.call.acceptIncoming(PEER);
      return kit;
    }

    it('a callee still connecting answers an upgrade or restart offer and stays up', async () => {
      const { call, media, signaling } = await answeredIn();
      expect(call.phase).toBe('connecting');
      await call.handleRenegotiationOffer(CALL, 'v=0\nm=audio 9 x\nm=video 9 x');
      expect([call.phase, call.video, signaling.sent]).toEqual(['connecting', true, ['answer', 'reanswer']]);
      media.emit('connected');
      expect(call.phase).toBe('connected');
    });

    it('an offer that comes while the callee is still taking the invite is answered once it has', async () => {
      const { call, media, signaling } = await ringingIn();
      const release = media.pause('acceptOffer');
      const answering = call.acceptIncoming(PEER);
      await call.handleRenegotiationOffer(CALL, 'v=0 restart');
      expect(media.log).not.toContain('acceptRenegotiation');
      release();
      await answering;
      await vi.advanceTimersByTimeAsync(0);
      expect(signaling.sent).toEqual(['answer', 'reanswer']);
    });

    it('a callee\'s upgrade that comes while the caller applies the answer to its invite is taken after it', async () => {
      const { call, media, signaling } = await ringingOut();
      const release = media.pause('answer');
      const applying = call.acceptAnswer(call.callId!, 'v=0');
      await call.handleRenegotiationOffer(call.callId!, 'v=0\nm=video x');
      expect(media.log).not.toContain('acceptRenegotiation');
      release();
      await applying;
      await vi.advanceTimersByTimeAsync(0);
      expect([call.phase, call.video, signaling.sent]).toEqual(['connecting', true, ['invite', 'reanswer']]);
    });

    it('a caller still connecting answers the callee\'s upgrade', async () => {
      const { call, signaling } = await ringingOut();
      await call.acceptAnswer(call.callId!, 'v=0');
      await call.handleRenegotiationOffer(call.callId!, 'v=0\nm=video 9 x');
      expect([call.phase, signaling.sent]).toEqual(['connecting', ['invite', 'reanswer']]);
    });

    it('both upgrading at once: the caller keeps its offer, the callee takes it and offers again', async () => {
      const caller = await ringingOut();
      await caller.call.acceptAnswer(caller.call.callId!, 'v=0');
      caller.media.emit('connected');
      const callee = await answeredIn();
      callee.media.emit('connected');

      await caller.call.startVideo();
      await callee.call.startVideo();
      // Each side's offer reaches the other.
      await caller.call.handleRenegotiationOffer(caller.call.callId!, 'v=0\nm=video callee');
      await callee.call.handleRenegotiationOffer(CALL, 'v=0\nm=video caller');
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate']);
      expect(caller.media.log).not.toContain('acceptRenegotiation');
      expect(callee.signaling.sent).toEqual(['answer', 'renegotiate', 'reanswer', 'renegotiate']);
      expect(callee.media.log.slice(-2)).toEqual(['acceptRenegotiation', 'offerAgain']);
      // The caller gets the answer to its offer, then the callee's new offer, and answers it.
      await caller.call.handleRenegotiationAnswer(caller.call.callId!, 'v=0 reanswer');
      await caller.call.handleRenegotiationOffer(caller.call.callId!, 'v=0\nm=video again');
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'reanswer']);
      expect([caller.call.phase, callee.call.phase, caller.call.video, callee.call.video]).toEqual(['connected', 'connected', true, true]);
    });

    it('a camera turned on while the peer\'s upgrade is being taken goes out right after it', async () => {
      const caller = await ringingOut();
      await caller.call.acceptAnswer(caller.call.callId!, 'v=0');
      caller.media.emit('connected');
      const release = caller.media.pause('acceptRenegotiation');
      const taking = caller.call.handleRenegotiationOffer(caller.call.callId!, 'v=0\nm=video callee');
      await caller.call.startVideo();
      expect(caller.media.log).not.toContain('addVideoOffer');
      release();
      await taking;
      await vi.advanceTimersByTimeAsync(0);
      expect(caller.media.log).toContain('addVideoOffer');
      expect(caller.signaling.sent).toEqual(['invite', 'reanswer', 'renegotiate']);
    });

    // The answer to this side's upgrade and the peer's next offer can come in one sync and be
    // handled together: the offer waits until the answer is applied, then is taken as a plain
    // offer (the caller does not drop it as a clash, the callee does not withdraw an offer that
    // was already answered).
    it.each([
      ['caller', true],
      ['callee', false],
    ])('an offer that comes while the %s applies the answer to its upgrade is taken after it', async (_role, asCaller) => {
      const kit = asCaller ? await ringingOut() : await answeredIn();
      if (asCaller) await kit.call.acceptAnswer(kit.call.callId!, 'v=0');
      kit.media.emit('connected');
      const callId = kit.call.callId!;
      await kit.call.startVideo();
      const release = kit.media.pause('answer');
      const applying = kit.call.handleRenegotiationAnswer(callId, 'v=0 reanswer');
      await kit.call.handleRenegotiationOffer(callId, 'v=0\nm=video peer');
      expect(kit.media.log).not.toContain('acceptRenegotiation');
      release();
      await applying;
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.media.log.slice(-2)).toEqual(['answer', 'acceptRenegotiation']);
      expect(kit.signaling.sent.slice(-2)).toEqual(['renegotiate', 'reanswer']);
    });

    it('the callee\'s offer that crossed the caller\'s while it was still being sent is let go once the answer comes', async () => {
      const caller = await ringingOut();
      await caller.call.acceptAnswer(caller.call.callId!, 'v=0');
      caller.media.emit('connected');
      const callId = caller.call.callId!;
      let sent!: () => void;
      caller.signaling.sending = new Promise((resolve) => (sent = resolve));
      const upgrading = caller.call.startVideo();
      await vi.advanceTimersByTimeAsync(0);
      // The callee's own upgrade, then its answer to the caller's: it withdrew the first one.
      await caller.call.handleRenegotiationOffer(callId, 'v=0\nm=video withdrawn');
      await caller.call.handleRenegotiationAnswer(callId, 'v=0 reanswer');
      sent();
      await upgrading;
      await vi.advanceTimersByTimeAsync(0);
      expect(caller.media.log).not.toContain('acceptRenegotiation');
      // The callee's offer made again after its answer is taken.
      await caller.call.handleRenegotiationOffer(callId, 'v=0\nm=video again');
      expect(caller.media.log.filter((step) => step === 'acceptRenegotiation')).toHaveLength(1);
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'reanswer']);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'reanswer']);
    });

    // The answer to this side's upgrade can be lost or refused; its camera still goes out, and
    // the peer's upgrade is not dropped for good as a clash.
    it('a caller whose upgrade goes unanswered makes its offer again, at most three times, and is answered', async () => {
      const caller = await ringingOut();
      await caller.call.acceptAnswer(caller.call.callId!, 'v=0');
      caller.media.emit('connected');
      await caller.call.startVideo();
      await vi.advanceTimersByTimeAsync(9_000);
      expect(caller.media.log).not.toContain('offerAgain');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(caller.media.log.filter((step) => step === 'offerAgain')).toHaveLength(1);
      await caller.call.handleRenegotiationAnswer(caller.call.callId!, 'v=0 reanswer');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'renegotiate']);

      const silent = await ringingOut();
      await silent.call.acceptAnswer(silent.call.callId!, 'v=0');
      silent.media.emit('connected');
      await silent.call.startVideo();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(silent.signaling.sent).toEqual(['invite', 'renegotiate', 'renegotiate', 'renegotiate', 'renegotiate']);
    });

    it('a caller whose upgrade goes unanswered takes the callee\'s crossed upgrade then and offers again', async () => {
      const caller = await ringingOut();
      await caller.call.acceptAnswer(caller.call.callId!, 'v=0');
      caller.media.emit('connected');
      const callId = caller.call.callId!;
      await caller.call.startVideo();
      await caller.call.handleRenegotiationOffer(callId, 'v=0\nm=video callee');
      expect(caller.media.log).not.toContain('acceptRenegotiation');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(caller.media.log.slice(-2)).toEqual(['acceptRenegotiation', 'offerAgain']);
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'reanswer', 'renegotiate']);
      // Its new offer is answered, and nothing more goes out.
      await caller.call.handleRenegotiationAnswer(callId, 'v=0 reanswer');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(caller.signaling.sent).toEqual(['invite', 'renegotiate', 'reanswer', 'renegotiate']);
    });

    it('an offer that comes while this side\'s own upgrade is still being prepared is taken after it', async () => {
      const callee = await answeredIn();
      callee.media.emit('connected');
      const release = callee.media.pause('addVideoOffer');
      const upgrading = callee.call.startVideo();
      await callee.call.handleRenegotiationOffer(CALL, 'v=0\nm=video caller');
      expect(callee.media.log).not.toContain('acceptRenegotiation');
      release();
      await upgrading;
      await vi.advanceTimersByTimeAsync(0);
      expect(callee.signaling.sent).toEqual(['answer', 'renegotiate', 'reanswer', 'renegotiate']);
    });
  });
});

describe('callOutcome', () => {
  it.each([
    ['ended', true, false, 5, 'answered'],
    ['failed', true, false, null, 'failed'],
    ['failed', false, false, null, 'missed'],
    ['ended', true, false, null, 'noAnswer'],
    ['ended', false, true, null, 'failed'],
    ['ended', false, false, null, 'declined'],
  ] as const)('%s, outgoing %s, answering %s, connected %s: %s', (phase, out, answering, at, outcome) => {
    expect(callOutcome(phase, out, answering, at)).toBe(outcome);
  });

  it('reads a caller\'s rung-out call as no answer and a call the caller gave up on as missed', () => {
    expect(callOutcome('failed', true, false, null, { unanswered: true })).toBe('noAnswer');
    expect(callOutcome('ended', false, false, null, { endedByPeer: true })).toBe('missed');
    expect(callOutcome('ended', false, true, null, { endedByPeer: true })).toBe('failed');
  });
});
