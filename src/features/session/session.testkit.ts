/*
 * Builds the fake surroundings a session test runs in: services, view, family and calling service,
 * all tied to one messaging rig. The fakes record what they are given in plain arrays, counters
 * and mocks, which the test reads from the returned kit. State the session would react to, such as
 * the current call or the view's visibility, is a writable field the test sets. Work put off to
 * the next frame is held until runFrames is called.
 */
import { vi } from 'vitest';
import type { ApiClient } from '../../core/ApiClient';
import { CallLog } from '../calling/CallLog';
import type { CallEventMap, MessagingController } from '../messaging/MessagingController';
import { makeRig, type Rig } from '../messaging/controller.testkit';
import type { NativePermissions } from '../security/NativePermissions';
import { IdleLocationBook, IdleLocationSharer, NoCallService } from './defaultSessionServices';
import type { SessionServices } from './sessionPorts';
import type { SessionFamily, SessionView } from './SessionRoot';

export class FakeCalls extends NoCallService {
  current: { active: boolean; video: boolean } | null = null;
  isOutgoing = false;
  connected: number | null = null;
  events: CallEventMap[][] = [];
  actions: string[] = [];
  mediaValue: unknown = null;
  /**
   * Reads the writable field on each access, so a test can start or end a call midway by assigning
   * current.
   */
  override get call() {
    return this.current;
  }
  override get media() {
    return this.mediaValue;
  }
  override get outgoing() {
    return this.isOutgoing;
  }
  override get connectedAt() {
    return this.connected;
  }
  override onEvents(events: CallEventMap[]): void {
    // Keeps each delivery as its own batch: two calls leave two entries, however many events they
    // carry.
    this.events.push(events);
  }
  override autoAction(action: string): void {
    this.actions.push(action);
  }
}

export interface SessionKit {
  rig: Rig;
  family: SessionFamily;
  services: SessionServices;
  view: SessionView & { pinSheets: string[]; frames: (() => void)[]; pending: number; homes: number; visible: boolean; snacks: string[] };
  calls: FakeCalls;
  location: IdleLocationSharer;
  book: IdleLocationBook;
  order: string[];
  push: { start: ReturnType<typeof vi.fn>; refresh: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  hook: { current: ((p: string, n: boolean) => void) | null };
  callLog: CallLog;
  controllerFactory: (api: ApiClient) => MessagingController;
}

/** A session's surroundings, each recording what reaches it; `order` logs the end-of-session steps. */
export function sessionKit(profile: Record<string, unknown> = { id: 'm1', display_name: 'Kim' }): SessionKit {
  const rig = makeRig();
  // Replaced before the controller is handed out, so connecting resolves at once and can be
  // counted.
  rig.controller.connect = vi.fn(() => Promise.resolve());
  // One array shared by the reset, stop, wipe and clear fakes, so a test can compare their
  // sequence across services.
  const order: string[] = [];
  const calls = new FakeCalls();
  const location = new IdleLocationSharer();
  location.reset = vi.fn(() => {
    order.push('location.reset');
    return Promise.resolve();
  });
  const book = new IdleLocationBook();
  const push = {
    start: vi.fn(() => Promise.resolve()),
    refresh: vi.fn(() => Promise.resolve()),
    stop: vi.fn(() => {
      order.push('push.stop');
      return Promise.resolve();
    }),
  };
  // A holder object rather than a bare variable, so the kit shows the hook as it stands now,
  // including null once cleared.
  const hook: SessionKit['hook'] = { current: null };
  const services: SessionServices = {
    location,
    locationBook: book,
    createCallService: () => calls,
    notifyJobs: { listen: vi.fn(), run: vi.fn(() => Promise.resolve(0)) },
    extras: { homeShortcut: vi.fn(() => Promise.resolve()), homeReminder: vi.fn(() => Promise.resolve()), pendingAction: vi.fn(() => Promise.resolve(null)) },
    callDevice: { takeAction: vi.fn(() => Promise.resolve(null)), allowPip: vi.fn(() => Promise.resolve()) },
    createPush: () => push,
    wipePushKeys: vi.fn(() => {
      order.push('pushKeys.wipe');
      return Promise.resolve(true);
    }),
    clearMedia: vi.fn(() => {
      order.push('media.clear');
      return Promise.resolve();
    }),
    permissions: () => ({}) as NativePermissions,
    setPasscodeHook: (h) => {
      hook.current = h;
    },
    passcodeHook: () => hook.current,
  };
  const view: SessionKit['view'] = {
    pinSheets: [],
    snacks: [],
    frames: [],
    pending: 0,
    homes: 0,
    visible: true,
    // Looks the flag up on each call; setting view.visible to false midway makes later checks see
    // a hidden view.
    shown: () => view.visible,
    afterFrame: (step) => void view.frames.push(step),
    openBackupPin: (kind) => void view.pinSheets.push(kind),
    takePendingAction: () => {
      view.pending += 1;
      return Promise.resolve();
    },
    imHome: () => {
      view.homes += 1;
      return Promise.resolve();
    },
    snack: (text) => void view.snacks.push(text),
  };
  const family: SessionFamily = { api: rig.api as unknown as ApiClient, profile, endMessaging: null };
  const callLog = new CallLog({ read: () => Promise.resolve(null), write: () => Promise.resolve() });
  // The factory ignores the api it is passed and returns the rig's one controller on every call.
  return { rig, family, services, view, calls, location, book, order, push, hook, callLog, controllerFactory: () => rig.controller };
}

export function runFrames(kit: SessionKit): void {
  // Empties the queue before running it, so a step queued by another step waits for the next
  // runFrames call.
  const frames = kit.view.frames.splice(0);
  for (const step of frames) step();
}
