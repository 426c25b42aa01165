/*
 * Checks how DeferredCallService loads its inner service, queues work until it is there and copes
 * with a failed or late load. Each test scripts the loader through deferred, drives the public
 * methods and reads the outcome from the seen list, which keeps calls in the order they arrived.
 * The loader settles asynchronously, so a test awaits start or polls with vi.waitFor before it
 * looks at the inner service.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { CallEventMap } from '../messaging/MessagingController';
import type { CallServicePort } from '../session/sessionPorts';
import { DeferredCallService } from './DeferredCallService';

class FakeService extends ChangeNotifier implements CallServicePort {
  seen: string[] = [];
  call = null;
  media = null;
  title: string | null = null;
  outgoing = false;
  connectedAt = null;
  error: string | null = null;
  /**
   * Takes the title alone; a method with fewer parameters still satisfies the port.
   */
  async start(title: string): Promise<void> {
    this.seen.push(`start ${title}`);
  }
  onEvents(events: CallEventMap[]): void {
    for (const e of events) this.seen.push(String(e.type));
  }
  autoAction(action: string): void {
    this.seen.push(`action ${action}`);
  }
  clearError(): void {}
}

/**
 * Each load takes the next entry: a FakeService resolves it, an Error rejects it, and an exhausted
 * list rejects with 'none', so an unplanned extra load cannot reuse a service.
 */
function deferred(results: Array<FakeService | Error>) {
  const make = vi.fn(async () => {
    const next = results.shift();
    if (next instanceof Error || next === undefined) throw next ?? new Error('none');
    return next;
  });
  return { service: new DeferredCallService(make), make };
}

const event = (type: string): CallEventMap => ({ type, room_id: '!r', sender: '@b', content: {} }) as CallEventMap;

describe('DeferredCallService', () => {
  it('loads nothing for empty syncs, then hands on what arrived meanwhile in order and forwards changes', async () => {
    const inner = new FakeService();
    const { service, make } = deferred([inner]);
    const changed = vi.fn();
    service.addListener(changed);
    service.onEvents([]);
    expect(make).not.toHaveBeenCalled();

    service.onEvents([event('m.call.invite')]);
    service.autoAction('answer');
    service.onEvents([event('m.call.hangup')]);
    // Joins the load already under way. The queue is run inside that load's handler, before its
    // promise resolves, so 'start Ann' lands last.
    await service.start('Ann', '!r', '@b', false);
    expect(make).toHaveBeenCalledTimes(1);
    expect(inner.seen).toEqual(['m.call.invite', 'action answer', 'm.call.hangup', 'start Ann']);

    inner.title = 'Ann';
    inner.notifyListeners();
    expect(service.title).toBe('Ann');
    expect(changed).toHaveBeenCalled();
  });

  it('a placed call whose code cannot load says so, and the next event tries again', async () => {
    const inner = new FakeService();
    const { service, make } = deferred([new Error('offline'), inner]);
    await service.start('Ann', '!r', '@b', true);
    expect(service.error).toBe('Calls are not available right now.');
    service.clearError();
    expect(service.error).toBeNull();

    // The failed load cleared the stored promise, so this event calls make again and gets the
    // second entry.
    service.onEvents([event('m.call.invite')]);
    await vi.waitFor(() => expect(inner.seen).toEqual(['m.call.invite']));
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('a service that arrives after the session ended is disposed at once', async () => {
    const inner = new FakeService();
    const { service } = deferred([inner]);
    service.onEvents([event('m.call.invite')]);
    // Runs before the loader's promise settles: the queued invite is dropped here, and the late
    // service finds the session disposed.
    service.dispose();
    await vi.waitFor(() => expect(inner.disposed).toBe(true));
    expect(inner.seen).toEqual([]);
  });
});
