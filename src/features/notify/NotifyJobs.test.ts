/*
 * Runs NotifyJobs against a fake controller and a fake channel host that record what reaches them.
 * host supplies the answer to take and collects what putBack receives, while fakeController logs
 * its calls as strings in one list, so the order of sending, nudging and marking read can be
 * compared. The listen case works from the other side and calls the app's handler through callApp.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callApp, registerChannelHost, resetChannels, type ChannelValue } from '../../platform/channels/MethodChannel';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import { NotifyJobs, type NotifyController } from './NotifyJobs';

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

/**
 * A step is logged before its promise rejects, so steps also shows attempts that failed.
 * controller and raw are the same object; raw keeps the plain type, which lets a test flip
 * connecting or read unread.
 */
function fakeController(fail: { send?: boolean; read?: boolean } = {}) {
  const steps: string[] = [];
  const controller = {
    handle: 1 as number | null,
    connecting: false,
    unread: new Map<string, number>([['!r', 3]]),
    transactionId: () => 'tx',
    command: (command: EngineMap) => {
      steps.push(`${String(command.action)}:${String(command.room_id)}:${String(command.body)}:${String(command.transaction_id)}`);
      return fail.send ? Promise.reject(new Error('offline')) : Promise.resolve({});
    },
    nudgeRoom: (room: string, kind: string, options?: { preview?: string | null }) => {
      steps.push(`nudge:${room}:${kind}:${String(options?.preview)}`);
      return Promise.resolve();
    },
    markRead: (room: string) => {
      steps.push(`read:${room}`);
      return fail.read ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
    applyPreviews: (notify?: boolean) => {
      steps.push(`previews:${String(notify)}`);
    },
  };
  return { controller: controller as unknown as NotifyController, steps, raw: controller };
}

/**
 * An Error makes take reject, and other values are answered unchanged on every call. Each putBack
 * call adds one parsed job list to the returned array.
 */
function host(taken: unknown) {
  const putBack: unknown[] = [];
  registerChannelHost('korvana.native/notify', {
    take: (): Promise<ChannelValue> => (taken instanceof Error ? Promise.reject(taken) : Promise.resolve(taken as string | null)),
    putBack: (args) => {
      putBack.push(JSON.parse((args as { jobs: string }).jobs));
    },
  });
  return putBack;
}

afterEach(() => {
  resetChannels();
  vi.restoreAllMocks();
});

describe('NotifyJobs.run', () => {
  it('sends the reply, nudges, then marks read and clears the count; answers 0', async () => {
    // Decoding filters out 7, 'x' and null because they are not objects; the last entry is an
    // object but is skipped for having no room.
    host(JSON.stringify([{ room: '!r', text: 'hi', read: true }, 7, 'x', null, { text: 'no room' }]));
    const { controller, steps, raw } = fakeController();
    expect(await NotifyJobs.run(controller)).toBe(0);
    expect(steps).toEqual(['send_text:!r:hi:tx', 'nudge:!r:message:hi', 'read:!r', 'previews:true']);
    expect(raw.unread.get('!r')).toBe(0);
  });

  it('an empty text only marks read, and a room already at 0 is not refreshed', async () => {
    // Both runs take the same two jobs. The first lowers unread from 3 to 0 and refreshes the
    // previews; the second finds 0 and only marks read. The job with neither text nor read takes
    // no step.
    host(JSON.stringify([{ room: '!r', text: '', read: true }, { room: '!r', text: '' }]));
    const { controller, steps } = fakeController();
    await NotifyJobs.run(controller);
    await NotifyJobs.run(controller);
    expect(steps).toEqual(['read:!r', 'previews:true', 'read:!r']);
  });

  it('puts back failing jobs younger than a day with the reply\'s transaction id, and drops the rest', async () => {
    vi.spyOn(NotifyJobs, 'now').mockReturnValue(NOW);
    const young = { room: '!r', text: 'a', read: true, t: NOW - 23 * HOUR };
    // The four text jobs fail to send, but only young is kept: 23 hours is under the 24-hour
    // limit, b is 25 hours old, c has no time and d has one that is not a number. The fifth job
    // only marks read, which succeeds, so nothing of it is left.
    const putBack = host(
      JSON.stringify([young, { room: '!r', text: 'b', t: NOW - 25 * HOUR }, { room: '!r', text: 'c' }, { room: '!r', text: 'd', t: 'soon' }, { room: '!r', read: true, t: NOW }]),
    );
    const { controller } = fakeController({ send: true });
    expect(await NotifyJobs.run(controller)).toBe(1);
    // The outer array holds putBack calls and the inner one jobs. The id is stored on the job
    // before the send is tried, so a failed send keeps it for the next run; read stays because
    // that step was never reached.
    expect(putBack).toEqual([[{ ...young, transaction_id: 'tx' }]]);
  });

  it('a reply that went out is not put back with a failed read mark, and a kept reply is sent again under its stored id', async () => {
    vi.spyOn(NotifyJobs, 'now').mockReturnValue(NOW);
    // The first job sends and then fails to mark read, so its text and transaction id are removed
    // and only the read mark goes back. The second asks for no read mark and is finished once
    // sent.
    const putBack = host(JSON.stringify([{ room: '!r', text: 'sent', read: true, t: NOW }, { room: '!r', text: 'again', transaction_id: 'kept-id', t: NOW }]));
    const { controller, steps } = fakeController({ read: true });
    expect(await NotifyJobs.run(controller)).toBe(1);
    expect(putBack).toEqual([[{ room: '!r', read: true, t: NOW }]]);
    expect(steps.filter((s) => s.startsWith('send_text'))).toEqual(['send_text:!r:sent:tx', 'send_text:!r:again:kept-id']);
  });

  it.each([
    ['a failing take', new Error('host gone')],
    ['a null answer', null],
    ['text that is not JSON', '{oops'],
    ['JSON that is not an array', '{"room":"!r"}'],
  ])('%s runs nothing and answers 0', async (_name, taken) => {
    host(taken);
    const { controller, steps } = fakeController();
    expect(await NotifyJobs.run(controller)).toBe(0);
    expect(steps).toEqual([]);
  });

  it('answers 0 when the platform has no notify host, and ignores a failing putBack', async () => {
    const { controller } = fakeController({ send: true });
    // No host is registered yet, so there are no jobs to try and the failing send is not reached.
    expect(await NotifyJobs.run(controller)).toBe(0);
    vi.spyOn(NotifyJobs, 'now').mockReturnValue(NOW);
    registerChannelHost('korvana.native/notify', { take: () => JSON.stringify([{ room: '!r', text: 'a', t: NOW }]), putBack: (): Promise<void> => Promise.reject(new Error('full')) });
    // The count comes from the jobs chosen to be kept, so it is 1 even though putBack rejects.
    expect(await NotifyJobs.run(controller)).toBe(1);
  });
});

describe('NotifyJobs.listen', () => {
  it('runs the jobs on "jobs" only when the controller is connected', async () => {
    let taken = 0;
    registerChannelHost('korvana.native/notify', {
      take: () => {
        taken++;
        return '[]';
      },
    });
    const { controller, raw } = fakeController();
    let current: NotifyController | null = null;
    // The handler calls this function on every signal, so assigning current later takes effect
    // without listening again.
    NotifyJobs.listen(() => current);
    expect(await callApp('korvana.native/notify', 'jobs')).toBeNull();
    current = controller;
    raw.connecting = true;
    await callApp('korvana.native/notify', 'jobs');
    raw.connecting = false;
    await callApp('korvana.native/notify', 'other');
    // None of the three calls reached take: there was no controller, then one still connecting,
    // then a connected one with a method other than "jobs".
    expect(taken).toBe(0);
    await callApp('korvana.native/notify', 'jobs');
    expect(taken).toBe(1);
  });
});
