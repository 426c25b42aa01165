/*
 * Runs WebRtcMedia against fake tracks, streams and peer connections, so no browser, camera or
 * network is needed. setUp injects the fakes through the platform object and keeps every
 * connection and capture request it hands out. The connection's log then shows the order of the
 * negotiation steps, and the tests call its on... callbacks by hand to play the browser's part.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebRtcMedia, type WebRtcPlatform } from './WebRtcMedia';

class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    // Reports the front camera, so a flip is expected to ask for 'environment'.
    return { facingMode: 'user' };
  }
  getConstraints() {
    return {};
  }
  /**
   * A spy for each track, so a test can read which constraints a flip applied.
   */
  applyConstraints = vi.fn(() => Promise.resolve());
}

class FakeStream {
  tracks: FakeTrack[];
  constructor(
    readonly label: string,
    tracks: FakeTrack[] = [],
  ) {
    this.tracks = tracks;
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t);
  }
}

/**
 * Records calls in one log, so the order between tracks, descriptions and candidates can be
 * compared. It refuses no step that is out of order; a wrong sequence shows only in the log or in
 * signalingState.
 */
class FakePc {
  log: string[] = [];
  added: unknown[] = [];
  senders: FakeTrack[] = [];
  closed = false;
  connectionState = 'new';
  signalingState = 'stable';
  onconnectionstatechange: (() => void) | null = null;
  onicecandidate: ((e: unknown) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  constructor(readonly config: Record<string, unknown>) {}
  async createOffer(options?: unknown) {
    // Options are appended only when given: a plain offer logs 'offer', an ICE restart logs
    // 'offer{"iceRestart":true}'.
    this.log.push(`offer${options ? JSON.stringify(options) : ''}`);
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer() {
    this.log.push('answer');
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(d: { type: string }) {
    this.log.push(`local:${d.type}`);
    // An offer opens a negotiation; any other type, 'answer' or 'rollback', returns to stable.
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: { type: string }) {
    this.log.push(`remote:${d.type}`);
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: { candidate: string }) {
    this.log.push(`candidate:${c.candidate}`);
  }
  addTrack(t: FakeTrack) {
    this.log.push(`track:${t.kind}`);
    this.senders.push(t);
  }
  close() {
    this.closed = true;
  }
}

/**
 * The default holds one TURN entry, because offering with an empty list is refused.
 */
function setUp(servers: Record<string, unknown>[] = [{ urls: 'turn:127.0.0.1:3478' }]) {
  const pcs: FakePc[] = [];
  const captures: unknown[] = [];
  const platform: WebRtcPlatform = {
    createPeerConnection: async (config) => {
      const pc = new FakePc(config);
      pcs.push(pc);
      // Cast through unknown because the fake has only part of the browser's interface.
      return pc as unknown as RTCPeerConnection;
    },
    getUserMedia: async (constraints) => {
      captures.push(constraints);
      // The tracks follow the constraints, audio first: { audio: true, video: false } gives a
      // single audio track.
      const tracks: FakeTrack[] = [];
      if (constraints.audio) tracks.push(new FakeTrack('audio'));
      if (constraints.video) tracks.push(new FakeTrack('video'));
      return new FakeStream('local', tracks) as unknown as MediaStream;
    },
    createStream: (label) => new FakeStream(label) as unknown as MediaStream,
    playRemote: () => {},
  };
  const media = new WebRtcMedia(servers, platform);
  return { media, pcs, captures };
}

describe('WebRtcMedia', () => {
  it('opens nothing without TURN servers', async () => {
    const { media, pcs, captures } = setUp([]);
    await expect(media.offer(() => {}, true)).rejects.toThrow('Private TURN configuration required');
    // Both lists are empty, so the refusal comes before a connection is created or the microphone
    // and camera are asked for.
    expect([pcs, captures]).toEqual([[], []]);
  });

  it('offers over a relay-only connection with the tracks attached and reports local candidates', async () => {
    const { media, pcs, captures } = setUp();
    const seen: unknown[] = [];
    expect(await media.offer((c) => seen.push(c), false)).toBe('v=0 offer');
    const pc = pcs[0]!;
    // The 'relay' policy limits ICE to TURN candidates, so without a server no connection could
    // come about.
    expect(pc.config).toEqual({ iceServers: [{ urls: 'turn:127.0.0.1:3478' }], iceTransportPolicy: 'relay', sdpSemantics: 'unified-plan' });
    expect(captures).toEqual([{ audio: true, video: false }]);
    // The track is attached before the offer is created, since an offer describes only the media
    // known at that moment.
    expect(pc.log).toEqual(['track:audio', 'offer', 'local:offer']);
    // WebRTC uses an empty candidate string to mark the end of gathering; it is no address for the
    // peer and must not be reported.
    pc.onicecandidate!({ candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    pc.onicecandidate!({ candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
    expect(seen).toEqual([{ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }]);
    const events: string[] = [];
    media.onEvent((e) => events.push(e));
    // 'checking' produces no event, so listeners hear two of the three states.
    for (const state of ['checking', 'connected', 'disconnected']) {
      pc.connectionState = state;
      pc.onconnectionstatechange!();
    }
    expect(events).toEqual(['connected', 'disconnected']);
  });

  it('accepts an offer: tracks after the remote offer, then the held candidates in order, then the answer', async () => {
    const { media, pcs } = setUp();
    // No connection exists yet, so the candidates have to be held until acceptOffer creates one.
    await media.addCandidate({ candidate: 'a', sdpMid: '0', sdpMLineIndex: 0 });
    // The mid and index have the wrong types here; the candidate is still applied in its turn.
    await media.addCandidate({ candidate: 'b', sdpMid: 7, sdpMLineIndex: 'x' });
    expect(await media.acceptOffer('v=0 offer', () => {}, true)).toBe('v=0 answer');
    // A browser rejects addIceCandidate while there is no remote description, so the held
    // candidates must follow 'remote:offer'. They are applied before the answer is created.
    expect(pcs[0]!.log).toEqual(['remote:offer', 'track:audio', 'track:video', 'candidate:a', 'candidate:b', 'answer', 'local:answer']);
    // The remote description is set by now, so this one goes straight to the connection.
    await media.addCandidate({ candidate: 'c' });
    expect(pcs[0]!.log.at(-1)).toBe('candidate:c');
  });

  it('holds 128 peer candidates before the answer and refuses the 129th', async () => {
    const { media, pcs } = setUp();
    await media.offer(() => {}, false);
    // Nothing has been answered yet, so c0 to c127 fill the hold, and c128 is refused without
    // pushing out an earlier one.
    for (let i = 0; i < 128; i++) await media.addCandidate({ candidate: `c${i}` });
    await expect(media.addCandidate({ candidate: 'c128' })).rejects.toThrow('Too many candidates');
    // The answer brings the remote description, which releases the held candidates.
    await media.answer('v=0 answer');
    const applied = pcs[0]!.log.filter((l) => l.startsWith('candidate:'));
    expect([applied.length, applied[0], applied[127]]).toEqual([128, 'candidate:c0', 'candidate:c127']);
  });

  it('refuses an unfit SDP', async () => {
    const { media } = setUp();
    await expect(media.acceptOffer('', () => {}, false)).rejects.toThrow('Invalid offer');
    // The text is checked before the connection: with no peer present, 65537 characters fail as
    // invalid, while the short SDP below gets as far as 'No active peer'.
    await expect(media.answer('x'.repeat(65537))).rejects.toThrow('Invalid answer');
    await expect(media.answer('v=0')).rejects.toThrow('No active peer');
  });

  it('gathers stream-less remote tracks into one local stream and closes to blank renderers', async () => {
    const { media, pcs } = setUp();
    await media.offer(() => {}, false);
    let told = 0;
    media.remoteStream.addListener(() => told++);
    // With no stream in the event, the track has to be put into a stream made by createStream.
    pcs[0]!.ontrack!({ streams: [], track: new FakeTrack('audio') });
    pcs[0]!.ontrack!({ streams: [], track: new FakeTrack('video') });
    const remote = media.remoteStream.value as unknown as FakeStream;
    // Both tracks share one stream, and listeners are told three times in all for the two tracks.
    expect([remote.label, remote.tracks.length, told]).toEqual(['remote-1', 2, 3]);
    // Taken before close, so the tracks can still be examined afterwards.
    const captured = media.capturedStream as unknown as FakeStream;
    await media.close();
    expect([media.localStream.value, media.remoteStream.value, pcs[0]!.closed, captured.tracks.every((t) => t.stopped)]).toEqual([null, null, true, true]);
  });

  it('upgrades to video keeping the audio track in the same stream, and flips only a camera', async () => {
    const { media, pcs, captures } = setUp();
    await media.offer(() => {}, false);
    // With only an audio track there is no camera to flip, and the call resolves without adding
    // video.
    await media.flipCamera();
    expect(media.hasLocalVideo()).toBe(false);
    expect(await media.addVideoOffer()).toBe('v=0 offer');
    const stream = media.capturedStream as unknown as FakeStream;
    expect(stream.tracks.map((t) => t.kind)).toEqual(['audio', 'video']);
    // The second capture asks for video alone, so the microphone is not opened again.
    expect(captures[1]).toEqual({ audio: false, video: { width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: 'user' } });
    expect(media.localStream.value).toBe(stream);
    await media.flipCamera();
    expect(stream.tracks[1]!.applyConstraints).toHaveBeenCalledWith({ facingMode: 'environment' });
    // A track added to a running call has to be negotiated, hence a new offer after it. The flip
    // leaves no entry in this log.
    expect(pcs[0]!.log.slice(-3)).toEqual(['track:video', 'offer', 'local:offer']);
    await media.restartOffer();
    // The last entry is 'local:offer', so the offer with its options is the one before it.
    expect(pcs[0]!.log.at(-2)).toBe('offer{"iceRestart":true}');
  });

  it('takes the peer\'s renegotiation offer over its own pending one, and offers again afterwards', async () => {
    const { media, pcs } = setUp();
    await media.offer(() => {}, false);
    // Completes the first negotiation, so the restart offer that follows meets a stable connection
    // and needs no rollback.
    await media.answer('v=0 answer');
    await media.acceptRenegotiation('v=0 restart');
    expect(pcs[0]!.log.slice(-3)).toEqual(['remote:offer', 'answer', 'local:answer']);
    // Leaves the connection in 'have-local-offer', so the peer's next offer collides with this
    // one.
    await media.addVideoOffer();
    await media.acceptRenegotiation('v=0 their video');
    // The rollback withdraws the local offer and returns to stable, from where the remote offer
    // can be applied.
    expect(pcs[0]!.log.slice(-4)).toEqual(['local:rollback', 'remote:offer', 'answer', 'local:answer']);
    // The withdrawn offer never got an answer, so a fresh one is made once the peer's negotiation
    // is finished.
    expect(await media.offerAgain()).toBe('v=0 offer');
    expect(pcs[0]!.signalingState).toBe('have-local-offer');
  });
});
