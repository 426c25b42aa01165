/** What the media session needs of the platform's WebRTC implementation. */
export interface WebRtcPlatform {
  /**
   * The configuration is cast as it stands, and a constructor that throws does so synchronously,
   * before there is a promise to reject.
   */
  createPeerConnection(configuration: Record<string, unknown>): Promise<RTCPeerConnection>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createStream(label: string): MediaStream;
  /** Plays the peer's sound, or stops it with null. */
  playRemote(stream: MediaStream | null): void;
}

/**
 * Null while no peer sound is attached; one element is reused from the first stream until null
 * removes it.
 */
let player: HTMLAudioElement | null = null;

function playInPage(stream: MediaStream | null): void {
  if (stream === null) {
    if (player) {
      player.srcObject = null;
      player.remove();
      player = null;
    }
    return;
  }
  if (!player) {
    player = document.createElement('audio');
    player.autoplay = true;
    player.dataset.callAudio = 'remote';
    player.hidden = true;
    document.body.append(player);
  }
  // Assigning srcObject reloads the element even for the same stream, so a repeated call leaves
  // running sound alone.
  if (player.srcObject !== stream) player.srcObject = stream;
  // A play refused by the autoplay policy is swallowed; calling again with the same stream retries
  // it.
  void player.play().catch(() => undefined);
}

export const browserWebRtc: WebRtcPlatform = {
  createPeerConnection: (configuration) => Promise.resolve(new RTCPeerConnection(configuration as RTCConfiguration)),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createStream: () => new MediaStream(),
  playRemote: playInPage,
};
