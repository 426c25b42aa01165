/*
 * Drives the call hand-off and the call starter with a fake calling service and a fake screen,
 * then checks what the screen was asked to show. Changing the fake service notifies the hand-off
 * at once, so most assertions follow directly. Closing a call screen is different: it settles the
 * promise the push returned, and the pill comes back only after the hand-off's promise chain has
 * run.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { CallHandoff, callStarterFor, NOT_READY_TEXT, type HandoffCall, type HandoffCallService, type HandoffScreen } from './CallHandoff';

class FakeCalls extends ChangeNotifier implements HandoffCallService {
  call: HandoffCall | null = null;
  media: unknown = null;
  title: string | null = 'Mira';
  connectedAt: number | null = null;
  error: string | null = null;
  start = vi.fn(async () => {});
  autoAction = vi.fn();
  clearError() {
    this.error = null;
    this.notifyListeners();
  }
  /**
   * Merges the whole change before notifying once, so the listener sees a call and its media
   * together. An empty change still notifies, which imitates a repeated event.
   */
  set(change: Partial<Pick<FakeCalls, 'call' | 'media' | 'error'>>) {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

function setup(calls: FakeCalls | null = new FakeCalls()) {
  // Resolvers of the open call screens, oldest first; calling one acts as the user closing that
  // page.
  const screens: Array<() => void> = [];
  const pills: string[] = [];
  const screen: HandoffScreen = {
    isShown: () => true,
    snack: vi.fn(),
    pushCallScreen: vi.fn(() => new Promise<unknown>((resolve) => screens.push(() => resolve(null)))),
    insertPill: vi.fn(() => {
      // The array's length is the number of pills on screen, so a second insertion without a
      // removal would show up in the assertions.
      pills.push('pill');
      return { remove: () => void pills.pop() };
    }),
    allowPip: vi.fn(async () => true),
    takeAction: vi.fn(async () => 'answer'),
  };
  const handoff = new CallHandoff(calls, screen);
  const closeScreen = async () => {
    screens.shift()!();
    // The zero timeout lets the pending promise callbacks run, so the hand-off has marked the
    // screen closed before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { calls: calls!, screen, handoff, pills, closeScreen };
}

const videoCall = (): HandoffCall => ({ active: true, video: true });

describe('CallHandoff', () => {
  it('opens the call screen once per call, and the pill stands in while it is closed', async () => {
    const { calls, screen, handoff, pills, closeScreen } = setup();
    const call = videoCall();
    calls.set({ call });
    // Without media the call is not yet recorded as shown, so the next change can still open its
    // screen.
    expect(screen.pushCallScreen).not.toHaveBeenCalled();
    calls.set({ media: {} });
    // The same call object arrives again; the hand-off compares by identity and does not push a
    // second screen.
    calls.set({});
    expect(screen.pushCallScreen).toHaveBeenCalledTimes(1);
    expect(pills).toEqual([]);
    await closeScreen();
    expect(pills).toEqual(['pill']);
    handoff.openCallScreen();
    expect(pills).toEqual([]);
    expect(screen.pushCallScreen).toHaveBeenCalledTimes(2);
  });

  it('removes the pill and disallows picture-in-picture when the call ends, and opens again for a new call', async () => {
    const { calls, screen, pills, closeScreen } = setup();
    calls.set({ call: videoCall(), media: {} });
    expect(screen.allowPip).toHaveBeenLastCalledWith(true);
    await closeScreen();
    expect(pills).toHaveLength(1);
    // A null call also forgets the shown one, so the next call opens a screen of its own.
    calls.set({ call: null, media: null });
    expect(pills).toHaveLength(0);
    expect(screen.allowPip).toHaveBeenLastCalledWith(false);
    calls.set({ call: { active: true, video: false }, media: {} });
    expect(screen.pushCallScreen).toHaveBeenCalledTimes(2);
    expect(screen.allowPip).toHaveBeenLastCalledWith(false);
  });

  it('shows an error once, clearing it in the service', () => {
    const { calls, screen } = setup();
    calls.set({ error: 'Calls are not available right now.' });
    expect(screen.snack).toHaveBeenCalledTimes(1);
    expect(screen.snack).toHaveBeenCalledWith('Calls are not available right now.');
    // Clearing notifies again from inside the listener. That nested run finds no error, which is
    // why the snack appears once.
    expect(calls.error).toBeNull();
  });

  it('passes a notification action on, and drops it without a calling service', async () => {
    const withCalls = setup();
    await withCalls.handoff.takeCallAction();
    expect(withCalls.calls.autoAction).toHaveBeenCalledWith('answer');
    const without = setup(null);
    await without.handoff.takeCallAction();
    expect(without.screen.takeAction).toHaveBeenCalledTimes(1);
  });
});

describe('callStarterFor', () => {
  const snack = vi.fn();
  it.each([
    ['a named room', { room_id: 'r', name: 'Family' }, false],
    ['a named room that is not direct', { room_id: 'r', name: 'Family', direct: false }, false],
    ['a direct room that was given a name', { room_id: 'r', name: 'Mira', direct: true }, true],
    ['a new one-to-one chat', { room_id: 'r', name: null, cached_title: 'Mira', membership: 'Joined' }, true],
  ])('offers calls in %s: %s', (_name, room, offered) => {
    expect(callStarterFor(room, 'Mira', { peersOf: () => ['@a:x'] }, new FakeCalls(), snack) !== null).toBe(offered);
  });

  it('calls the one peer, or says the chat is not ready yet', () => {
    const calls = new FakeCalls();
    let peers: string[] = [];
    // The blank name trims to nothing, so the room does not count as a group. The closure reads
    // `peers` anew at every start.
    const start = callStarterFor({ room_id: 'r', name: ' ' }, 'Mira', { peersOf: () => peers }, calls, snack)!;
    start(false);
    expect(snack).toHaveBeenCalledWith(NOT_READY_TEXT, 4000);
    expect(calls.start).not.toHaveBeenCalled();
    peers = ['@mira:x'];
    start(true);
    expect(calls.start).toHaveBeenCalledWith('Mira', 'r', '@mira:x', true);
  });
});
