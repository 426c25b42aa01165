import { NativeExtras } from '../../features/extras/NativeExtras';
import type { AudioRoutes, StreamRenderer } from './callViewPorts';

/** A renderer over a `<video>` element; the stream is kept until the element arrives. */
export class VideoElementRenderer implements StreamRenderer {
  private element: HTMLVideoElement | null = null;
  private source: MediaStream | null = null;
  private released = false;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  setSource(stream: MediaStream | null): void {
    if (this.released) return;
    this.source = stream;
    this.bind();
  }

  attach(element: HTMLVideoElement | null): void {
    this.element = element;
    this.bind();
  }

  private bind(): void {
    const el = this.element;
    if (!el || this.released) return;
    if (el.srcObject !== this.source) el.srcObject = this.source;
  }

  release(): void {
    this.released = true;
    if (this.element) this.element.srcObject = null;
    this.element = null;
    this.source = null;
  }
}

type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

/**
 * The page's audio outputs. A browser has no earpiece and no speakerphone switch, so that
 * switch is a no-op; a chosen output is applied to the element that plays the call.
 */
export const browserAudioRoutes: AudioRoutes = {
  askBluetooth: () => NativeExtras.permission('bluetooth'),
  async outputs() {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === 'audiooutput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  },
  async select(deviceId) {
    const elements = Array.from(document.querySelectorAll<SinkElement>('audio[data-call-audio]'));
    if (elements.length === 0 || elements.some((el) => typeof el.setSinkId !== 'function')) throw new Error('output selection unsupported');
    for (const el of elements) await el.setSinkId!(deviceId);
  },
  speakerphone: () => Promise.resolve(),
};
