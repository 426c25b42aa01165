import type { ApiClient } from '../../core/ApiClient';
import type { Listenable } from '../../core/ChangeNotifier';
import type { CallLog } from '../calling/CallLog';
import type { FunEvent } from '../fun/funEvent';
import type { CallEventMap, MessagingController } from '../messaging/MessagingController';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import type { NativePermissions } from '../security/NativePermissions';

/** Sends one message for the location engine; `push` is the notification preview. */
export type LocationSend = (roomId: string, body: string, options?: { push?: string }) => Promise<void>;

/** The process-wide location engine, as the chat list uses it. */
export interface LocationSharerPort {
  userId: string;
  send: LocationSend | null;
  attach(userId: string, displayName: string, onHome: () => Promise<void>, send: LocationSend): Promise<void>;
  onEvent(roomId: string, event: EngineMap, fun: FunEvent): void | Promise<void>;
  reset(): Promise<void>;
}

/** The process-wide store of received live shares. */
export interface LocationBookPort {
  apply(roomId: string, event: EngineMap, kind: string, fields: Readonly<Record<string, unknown>>, quiet?: boolean): boolean;
}

/** What the chat list hands the calling service when it makes one. */
export interface CallServiceActions {
  sendSignal(roomId: string, eventType: string, content: Record<string, unknown>): Promise<void>;
  isReady(): boolean;
  displayName(userId: string): string | null;
  /** Reads the directory afresh and names the user, when it can. */
  lookupName(userId: string): Promise<string | null>;
  serviceRequest(method: string, path: string): Promise<Record<string, unknown>>;
  log: CallLog;
  permissions: NativePermissions;
  /** Whose finished calls the service remembers across reloads. */
  memberId: string;
}

/** The current call as the chat list reads it. */
export interface CallControllerView {
  readonly active: boolean;
  readonly video: boolean;
}

/** The session's calling service (observable). */
export interface CallServicePort extends Listenable {
  readonly call: CallControllerView | null;
  /** The call's media session, once it exists. */
  readonly media: unknown;
  readonly title: string | null;
  /** The room of the current call. */
  readonly roomId?: string | null;
  readonly outgoing: boolean;
  readonly connectedAt: number | null;
  readonly error: string | null;
  start(title: string, roomId: string, peerId: string, video: boolean): Promise<void>;
  onEvents(events: CallEventMap[]): void;
  autoAction(action: string): void;
  clearError(): void;
  dispose(): void;
}

/** Notification jobs of the Android host. */
export interface NotifyJobsPort {
  /** `kept` hears how many jobs a run of the host's "jobs" call put back. */
  listen(controller: () => MessagingController | null, kept?: (count: number) => void): void;
  /** Answers how many jobs went back to the host, still to be done. */
  run(controller: MessagingController): Promise<number>;
}

/** The extras channel, as far as the chat list uses it; every failure reads as null. */
export interface NativeExtrasPort {
  homeShortcut(): Promise<void>;
  homeReminder(minute: number): Promise<void>;
  pendingAction(): Promise<string | null>;
}

/** The call channel's pending notification action. */
export interface CallDevicePort {
  takeAction(): Promise<string | null>;
  /** Tells of an action waiting while the app is already open; answers the release. */
  onActionWaiting?(listener: () => void): () => void;
  allowPip(allowed: boolean): Promise<void>;
}

export interface PushPort {
  start(): Promise<void>;
  refresh(): Promise<void>;
  stop(): Promise<void>;
}

/** Everything a session borrows or makes beyond its own messaging objects. */
export interface SessionServices {
  location: LocationSharerPort;
  locationBook: LocationBookPort;
  createCallService(actions: CallServiceActions): CallServicePort;
  notifyJobs: NotifyJobsPort;
  extras: NativeExtrasPort;
  callDevice: CallDevicePort;
  createPush(api: ApiClient): PushPort;
  wipePushKeys(): Promise<unknown>;
  clearMedia(controller: MessagingController): Promise<void>;
  permissions(): NativePermissions;
  /** The app lock's process-wide passcode hook. */
  setPasscodeHook(hook: ((passcode: string, isNew: boolean) => void) | null): void;
  passcodeHook(): ((passcode: string, isNew: boolean) => void) | null;
}
