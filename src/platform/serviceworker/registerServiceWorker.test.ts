import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSTALL_ANSWER_MS, installServedBuild } from './registerServiceWorker';

class FakeWorker extends EventTarget {
  asked = 0;
  constructor(
    public state: ServiceWorkerState,
    private readonly answers: boolean,
  ) {
    super();
  }
  setState(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage(_message: unknown, ports: MessagePort[]): void {
    this.asked++;
    if (this.answers) ports[0]?.postMessage({ installed: true });
  }
}

/** A page controlled by the old build, whose registration finds `served` installing. */
function page(served: FakeWorker) {
  const container = new EventTarget() as EventTarget & { controller: object; getRegistration(): Promise<unknown> };
  container.controller = {};
  const registration = {
    installing: served as FakeWorker | null,
    waiting: null as FakeWorker | null,
    active: new FakeWorker('activated', true),
    update: async () => undefined,
  };
  container.getRegistration = async () => registration;
  vi.stubGlobal('navigator', { serviceWorker: container });
  const finishInstall = () => {
    registration.installing = null;
    registration.waiting = served;
    served.setState('installed');
  };
  return { container, finishInstall };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('installing the served build', () => {
  it('waits for a long install in full, then asks the new worker and waits for it to take the page', async () => {
    vi.useFakeTimers();
    const served = new FakeWorker('installing', true);
    const { container, finishInstall } = page(served);
    let done = false;
    const installing = installServedBuild().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(INSTALL_ANSWER_MS * 3);
    expect(done).toBe(false);
    expect(served.asked).toBe(0);

    finishInstall();
    await vi.waitFor(() => expect(served.asked).toBe(1));
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(false);
    container.dispatchEvent(new Event('controllerchange'));
    await installing;
  });

  it('gives up on an installed worker that does not answer', async () => {
    vi.useFakeTimers();
    const served = new FakeWorker('installing', false);
    const { finishInstall } = page(served);
    let done = false;
    const installing = installServedBuild().then(() => (done = true));
    finishInstall();
    await vi.advanceTimersByTimeAsync(INSTALL_ANSWER_MS - 10);
    expect(served.asked).toBe(1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await installing;
  });
});
