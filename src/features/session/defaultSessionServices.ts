/*
 * Assembles the services that SessionRoot is wired with, and supplies inert implementations of the
 * call, location and location book ports. The location sharer and the call service are wrapped in
 * deferred objects that receive a loader, so their modules are imported on demand; media cleanup
 * also imports its modules only when it runs. Push, notification jobs and the passcode hook are
 * thin adapters over static members, which means their state is shared beyond a single session.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { LocationBook } from '../location/LocationBook';
import { afterFirstScreen } from '../../core/afterFirstScreen';
import { DeferredLocationSharer } from '../location/DeferredLocationSharer';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import type { CallEventMap } from '../messaging/MessagingController';
import { NotifyJobs } from '../notify/NotifyJobs';
import { PushKeys } from '../push/PushKeys';
import { PushService } from '../push/PushService';
import { AppLock } from '../security/AppLock';
import { NativePermissions } from '../security/NativePermissions';
import { CallDevice } from '../calling/CallDevice';
import { DeferredCallService } from '../calling/DeferredCallService';
import { NativeExtras } from '../extras/NativeExtras';
import { SecureChatPrefsStore } from '../messaging/SecureChatPrefsStore';
import type { CallControllerView, CallServicePort, LocationBookPort, LocationSend, LocationSharerPort, SessionServices } from './sessionPorts';

/** Until the calling subsystem lands: a service that never has a call. */
export class NoCallService extends ChangeNotifier implements CallServicePort {
  get call(): CallControllerView | null {
    // With no call and outgoing false, SessionRoot.sendSignal never treats a hang-up as
    // unanswered, so no end-of-call nudge follows from this service.
    return null;
  }
  get media(): unknown {
    return null;
  }
  get title(): string | null {
    return null;
  }
  get outgoing(): boolean {
    return false;
  }
  get connectedAt(): number | null {
    return null;
  }
  get error(): string | null {
    return null;
  }
  start(): Promise<void> {
    return Promise.resolve();
  }
  onEvents(_events: CallEventMap[]): void {}
  autoAction(_action: string): void {}
  clearError(): void {}
}

/** Until the location subsystem lands: keeps the member's identity and sender, shares nothing. */
export class IdleLocationSharer implements LocationSharerPort {
  userId = '';
  displayName = '';
  send: LocationSend | null = null;
  onHome: (() => Promise<void>) | null = null;

  /**
   * Keeps the four values for later readers and starts nothing. A second attach simply replaces
   * them, which suits SessionRoot attaching again on resume.
   */
  attach(userId: string, displayName: string, onHome: () => Promise<void>, send: LocationSend): Promise<void> {
    this.userId = userId;
    this.displayName = displayName;
    this.onHome = onHome;
    this.send = send;
    return Promise.resolve();
  }

  onEvent(): void {}

  reset(): Promise<void> {
    // The fields stay as attach left them; SessionRoot clears send itself in the step after reset.
    return Promise.resolve();
  }
}

export class IdleLocationBook implements LocationBookPort {
  private readonly applied = new Set<string>();

  apply(_roomId: string, event: EngineMap, _kind?: string, _fields?: Readonly<Record<string, unknown>>, _quiet?: boolean): boolean {
    const id = typeof event.event_id === 'string' ? event.event_id : '';
    // An event without a string event_id cannot be recognised again, so it is not recorded. A
    // repeated id leaves the set unchanged.
    if (id === '' || this.applied.has(id)) return false;
    this.applied.add(id);
    return false;
  }
}

/** The app's session services: the real ones where they exist, idle stand-ins for the calls. */
export function defaultSessionServices(): SessionServices {
  return {
    location: new DeferredLocationSharer(async () => (await import('../location/LocationSharer')).LocationSharer.instance, afterFirstScreen),
    locationBook: LocationBook.instance,
    // The loader closes over this session's actions, so the service it builds signals through that
    // session's controller and uses that member's store.
    createCallService: (actions) =>
      new DeferredCallService(async () => {
        // The two modules do not depend on each other's result here, so they are fetched together;
        // if either import fails, the whole loader rejects.
        const [{ CallService }, { HandledCalls }] = await Promise.all([import('../calling/CallService'), import('../calling/HandledCalls')]);
        // Loaded before the first call event is looked at, which waits for the service.
        const handled = await HandledCalls.load(new SecureChatPrefsStore(`calls_handled_${actions.memberId}`));
        // handled comes after the spread, so it would override a field of the same name in
        // actions.
        return new CallService({ ...actions, handled });
      }),
    notifyJobs: {
      // The arrows keep NotifyJobs as `this`, which passing the bare method would lose.
      listen: (current, kept) => NotifyJobs.listen(current, kept),
      run: (controller) => NotifyJobs.run(controller),
    },
    extras: NativeExtras,
    callDevice: CallDevice,
    createPush: (api) => PushService.forSession(api),
    wipePushKeys: () => PushKeys.wipe(),
    // SessionRoot runs this before it clears the cached list and disconnects, so the controller
    // handed in has not yet been through either step. A rejection is remembered there and the
    // later steps still run.
    clearMedia: async (controller) => {
      const [{ ChatMedia }, { StickerStore }, { wipeVoiceStickerClips }] = await Promise.all([import('../media/ChatMedia'), import('../stickers/StickerStore'), import('../extras/voiceStickerClip')]);
      await new ChatMedia(controller, { stickers: StickerStore }).clearAll();
      await wipeVoiceStickerClips();
    },
    permissions: () => new NativePermissions(),
    setPasscodeHook: (hook) => {
      // There is one slot for the whole app, so setting a hook replaces the previous session's.
      AppLock.passcodeHook = hook;
    },
    // Lets SessionRoot.dispose compare before clearing, so an old session going away does not
    // remove the hook of a newer one.
    passcodeHook: () => AppLock.passcodeHook,
  };
}
