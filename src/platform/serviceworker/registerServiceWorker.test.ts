/*
 * Drives installServedBuild through a stubbed `navigator.serviceWorker`, with fake workers whose
 * state the tests change by hand. `page` sets up one registration holding an installing worker and
 * an old active one, and returns the switches that finish or fail the install. The `asked`
 * counters then show which worker was messaged, and when.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildInstallFailed, INSTALL_ANSWER_MS, installServedBuild } from './registerServiceWorker';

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
    // The reply goes through the port sent along with the message; a worker made with `answers`
    // false leaves the caller waiting until its timer runs out.
    if (this.answers) ports[0]?.postMessage({ installed: true });
  }
}

/** A page controlled by the old build, whose registration finds `served` installing. */
function page(served: FakeWorker, update: () => Promise<undefined> = async () => undefined) {
  const container = new EventTarget() as EventTarget & { controller: object; getRegistration(): Promise<unknown> };
  // A page that has a controller is what makes installServedBuild also wait for
  // `controllerchange`.
  container.controller = {};
  const registration = {
    installing: served as FakeWorker | null,
    waiting: null as FakeWorker | null,
    active: new FakeWorker('activated', true),
    update,
  };
  container.getRegistration = async () => registration;
  vi.stubGlobal('navigator', { serviceWorker: container });
  const finishInstall = () => {
    registration.installing = null;
    // Once the state has changed, the code under test picks the worker to ask from `waiting`, so
    // the worker has to be moved there.
    registration.waiting = served;
    served.setState('installed');
  };
  const failInstall = () => {
    registration.installing = null;
    served.setState('redundant');
  };
  return { container, finishInstall, failInstall, registration };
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
    // Three times the limit, 30 seconds, may pass without giving up, because the answer timer
    // starts only after the install has ended.
    await vi.advanceTimersByTimeAsync(INSTALL_ANSWER_MS * 3);
    expect(done).toBe(false);
    expect(served.asked).toBe(0);

    finishInstall();
    await vi.waitFor(() => expect(served.asked).toBe(1));
    await vi.advanceTimersByTimeAsync(10);
    // The worker has replied by now, yet the promise stays open until the page changes controller.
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
    // This runs before installServedBuild gets past its first await, so the worker is found
    // already waiting and no state change is awaited.
    finishInstall();
    // At 9,990 ms the call is still open; the 20 ms below carry it past the 10,000 ms limit.
    await vi.advanceTimersByTimeAsync(INSTALL_ANSWER_MS - 10);
    expect(served.asked).toBe(1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await installing;
  });

  it('fails, without asking the old worker, when the new build does not install or its worker cannot be fetched', async () => {
    const served = new FakeWorker('installing', true);
    const { failInstall, registration } = page(served);
    const installing = installServedBuild();
    // The install fails while it is being waited for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The pause above lets the call start listening for the state change. Failed earlier, the
    // worker would already have left the registration and the old active one would be asked
    // instead.
    failInstall();
    await expect(installing).rejects.toBeInstanceOf(BuildInstallFailed);
    expect(registration.active.asked).toBe(0);

    // This second `page` replaces the stubbed navigator, and its rejected update ends the call
    // before any worker is chosen.
    const offline = page(new FakeWorker('installing', true), () => Promise.reject(new TypeError('Failed to update')));
    await expect(installServedBuild()).rejects.toBeInstanceOf(BuildInstallFailed);
    expect(offline.registration.active.asked).toBe(0);
  });
});
