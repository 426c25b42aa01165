/*
 * Runs the headless worker with injected dependencies and compares the order of its steps, from
 * connecting to the final "done". The messaging fake and the channel host write to one shared
 * list, so the job pass shows up as take between sync and disconnect. Time is simulated through
 * deps.sleep, which also decides when the connection becomes ready.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../core/ApiClient';
import { registerChannelHost, resetChannels } from '../../platform/channels/MethodChannel';
import { runNotificationWorker, type WorkerDeps, type WorkerMessaging } from './runNotificationWorker';

function setup(options: { me?: Record<string, unknown> | null; readyAfter?: number; initialize?: () => Promise<void> } = {}) {
  const steps: string[] = [];
  registerChannelHost('korvana.native/notify', {
    take: () => {
      steps.push('take');
      return '[]';
    },
    done: () => {
      steps.push('done');
    },
  });
  let slept = 0;
  let checks = 0;
  const messaging = {
    handle: null as number | null,
    connecting: false,
    connect: () => {
      steps.push('connect');
      return Promise.resolve();
    },
    synchronize: () => {
      steps.push('sync');
      return Promise.resolve();
    },
    disconnect: () => {
      steps.push('disconnect');
      return Promise.resolve();
    },
  };
  const deps: WorkerDeps = {
    createFamily: () => ({
      api: {} as ApiClient,
      family: { me: options.me === undefined ? { user_id: 'u' } : options.me, initialize: options.initialize ?? (() => Promise.resolve()) },
    }),
    createMessaging: () => messaging as unknown as WorkerMessaging,
    // Time-outs never fire unless a test makes its work hang; the readiness pauses are counted.
    sleep: (ms) => {
      // Only the readiness loop sleeps for 200 ms. Other durations are time limits raced against
      // the work, and leaving them pending lets the work alone decide the result.
      if (ms !== 200) return new Promise(() => undefined);
      slept++;
      // With readyAfter 3 the handle is set during the third pause, so the loop's next check ends
      // it and slept is 3.
      if (options.readyAfter !== undefined && ++checks >= options.readyAfter) messaging.handle = 1;
      return Promise.resolve();
    },
  };
  return { steps, deps, slept: () => slept };
}

afterEach(() => resetChannels());

describe('runNotificationWorker', () => {
  it('connects, waits until ready, syncs, runs the jobs, disconnects and says done', async () => {
    const { steps, deps, slept } = setup({ readyAfter: 3 });
    await runNotificationWorker(deps);
    expect(steps).toEqual(['connect', 'sync', 'take', 'disconnect', 'done']);
    expect(slept()).toBe(3);
  });

  it('with no member signed in says done without connecting', async () => {
    // Without a member the messaging controller is never created, so there is nothing to
    // disconnect.
    const { steps, deps } = setup({ me: null });
    await runNotificationWorker(deps);
    expect(steps).toEqual(['done']);
  });

  it('gives a connection that never becomes ready 50 checks, then disconnects', async () => {
    const { steps, deps, slept } = setup();
    await runNotificationWorker(deps);
    // After 50 pauses the worker skips the sync and the jobs, leaving them queued, but still
    // disconnects because the controller was created.
    expect(slept()).toBe(50);
    expect(steps).toEqual(['connect', 'disconnect', 'done']);
  });

  it('a failing restore still ends with done', async () => {
    // The rejection comes before any controller exists and is caught, so "done" is the only step.
    const { steps, deps } = setup({ initialize: () => Promise.reject(new Error('broken')) });
    await runNotificationWorker(deps);
    expect(steps).toEqual(['done']);
  });

  it('a restore that never ends times out after 20 s', async () => {
    const { steps, deps } = setup({ initialize: () => new Promise(() => undefined) });
    // Resolving the 20-second wait at once makes the time limit win the race against a restore
    // that stays pending.
    deps.sleep = (ms) => (ms === 20_000 ? Promise.resolve() : new Promise(() => undefined));
    await runNotificationWorker(deps);
    expect(steps).toEqual(['done']);
  });
});
