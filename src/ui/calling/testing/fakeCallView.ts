import { ChangeNotifier, ValueNotifier } from '../../../core/ChangeNotifier';
import type { CallPhase } from '../../../features/calling/callTypes';
import { isActivePhase } from '../../../features/calling/callTypes';
import type { AudioOutput, AudioRoutes, CallMediaView, CallView, StreamRenderer } from '../callViewPorts';

/** A call whose state a test sets by hand. */
export class FakeCallView extends ChangeNotifier implements CallView {
  phase: CallPhase = 'idle';
  video = false;
  muted = false;
  cameraOff = false;
  error: string | null = null;
  recovering = false;
  /**
   * Counts calls of end, so a test can tell one hang-up from two.
   */
  ended = 0;
  toggles: string[] = [];

  get active(): boolean {
    return isActivePhase(this.phase);
  }

  /**
   * Assigns all the fields before the single notification, so listeners never see half of a
   * combined change.
   */
  set(fields: Partial<Pick<FakeCallView, 'phase' | 'video' | 'muted' | 'cameraOff' | 'error' | 'recovering'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  end(): Promise<void> {
    this.ended++;
    this.set({ phase: 'ended' });
    return Promise.resolve();
  }

  toggleMute(): void {
    this.toggles.push('mute');
    this.set({ muted: !this.muted });
  }

  /**
   * Only records the press; cameraOff changes when the test sets it.
   */
  toggleCamera(): void {
    this.toggles.push('camera');
  }
}

/**
 * The returned object is the one flipCamera counts on, so flips read later is current.
 */
export function fakeMedia(): CallMediaView & { flips: number } {
  const media = {
    localStream: new ValueNotifier<MediaStream | null>(null),
    remoteStream: new ValueNotifier<MediaStream | null>(null),
    flips: 0,
    flipCamera: () => {
      media.flips++;
      return Promise.resolve();
    },
  };
  return media;
}

/**
 * With fail set, initialize rejects, which lets a test take the path without a working renderer.
 */
export class FakeRenderer implements StreamRenderer {
  source: MediaStream | null = null;
  released = 0;
  constructor(private readonly fail = false) {}
  initialize(): Promise<void> {
    return this.fail ? Promise.reject(new Error('no renderer')) : Promise.resolve();
  }
  setSource(stream: MediaStream | null): void {
    this.source = stream;
  }
  attach(): void {}
  release(): void {
    this.released++;
  }
}

/**
 * Records speakerphone switches and selected ids in call order; outputs hands back the given list.
 */
export function fakeRoutes(outputs: AudioOutput[] = []): AudioRoutes & { speaker: boolean[]; selected: string[] } {
  const routes = {
    speaker: [] as boolean[],
    selected: [] as string[],
    askBluetooth: () => Promise.resolve(null),
    outputs: () => Promise.resolve(outputs),
    select: (id: string) => {
      routes.selected.push(id);
      return Promise.resolve();
    },
    speakerphone: (on: boolean) => {
      routes.speaker.push(on);
      return Promise.resolve();
    },
  };
  return routes;
}
