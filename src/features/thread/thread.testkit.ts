/*
 * Builds parts of a chat thread over in-memory doubles so that a test can drive them step by step.
 * The fake engine client records what it is asked and answers from queues the test fills. Each rig
 * joins one such client and a hand-moved lifetime with real thread classes, then returns the
 * pieces a test acts on or inspects. Since a rig's parts share that client and lifetime, changing
 * `handle` or `life.generation` takes effect at their next check. `settle` moves the fake clock,
 * so `withThreadClock` has to be in force first.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { ChatPrefs } from '../messaging/ChatPrefs';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import type { NudgeKind, NudgeOptions } from '../messaging/nudges';
import type { RoomMap } from '../messaging/roomList';
import { MediaQueue } from './media/MediaQueue';
import type { Pending } from './outboxItem';
import { OutboxRecord } from './OutboxRecord';
import { Pauses } from './Pauses';
import { ThreadComposer } from './ThreadComposer';
import { ThreadOutbox } from './ThreadOutbox';
import type { ThreadController, ThreadDeps, ThreadLifetime, ThreadPushKeys } from './threadPorts';
import { ThreadTimeline } from './ThreadTimeline';

export const ME = '@vq_me:hs.example';
export const PEER = '@vq_peer:hs.example';
export const ROOM = '!room:hs.example';

/**
 * `changes` is spread last and only one level deep: passing `content` replaces the whole object,
 * `msgtype` included.
 */
export function textEvent(id: string, ts: number, changes: EngineMap = {}): EngineMap {
  return { event_id: id, sender: PEER, timestamp: ts, encrypted: true, content: { msgtype: 'm.text', body: `text ${id}` }, ...changes };
}

/**
 * One scripted outcome: a map resolves, an Error rejects, and a function runs when its turn comes,
 * so it can return a `deferred` promise and hold the call open.
 */
type Answer = EngineMap | Error | (() => Promise<EngineMap>);

/** An engine client whose timeline and sends a test scripts; commands are recorded. */
export class FakeThreadController extends ChangeNotifier implements ThreadController {
  /**
   * Setting this to null, or `connecting` to true, makes the test lifetime report not ready.
   */
  handle: number | null = 1;
  connecting = false;
  userId: string | null = ME;
  rooms: RoomMap[] = [{ room_id: ROOM, name: '', peers: [PEER] }];
  unread = new Map<string, number>();
  /** The session's directory: peer id to shown name. */
  names = new Map<string, string>();
  revision = 0;
  commands: EngineMap[] = [];
  sends: { body: string; tx: string; reply: string | null | undefined }[] = [];
  edits: { eventId: string; body: string; tx: string }[] = [];
  nudges: { kind: NudgeKind; options?: NudgeOptions }[] = [];
  typing: boolean[] = [];
  reads = 0;
  cleared = 0;
  /**
   * What a timeline load gets once `timelines` is used up; the same object is handed out each
   * time.
   */
  timeline: EngineMap = { events: [], projection_id: 1 };
  timelines: Answer[] = [];
  sendAnswers: Answer[] = [];
  editAnswers: Answer[] = [];
  private txCount = 0;

  /**
   * The queue is shifted before anything is awaited, so answers go to calls in the order the calls
   * were made, even if an earlier one settles later. A thrown Error reaches the caller as a
   * rejected promise.
   */
  private async answer(queue: Answer[], fallback: EngineMap): Promise<EngineMap> {
    const next = queue.shift();
    if (next === undefined) return fallback;
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return next;
  }

  /**
   * The command is recorded before it is answered, so a load scripted to fail still shows up in
   * `timelineCalls`. Other actions resolve to an empty map.
   */
  command(command: EngineMap): Promise<EngineMap> {
    this.commands.push(command);
    if (command['action'] === 'timeline') return this.answer(this.timelines, this.timeline);
    return Promise.resolve({});
  }

  namedTitleFor(room: RoomMap): string | null {
    const peers = Array.isArray(room['peers']) ? (room['peers'] as unknown[]) : [];
    // Peers without a known name are left out rather than shown by id: of two peers with only the
    // second named "Bo", the title is "Bo".
    const named = peers.map((p) => this.names.get(String(p))).filter((n): n is string => n !== undefined);
    return named.length > 0 ? named.join(', ') : null;
  }

  timelineCalls(): EngineMap[] {
    return this.commands.filter((c) => c['action'] === 'timeline');
  }

  send(_roomId: string, body: string, tx: string, reply?: string | null): Promise<EngineMap> {
    this.sends.push({ body, tx, reply });
    // The send is already recorded here, so the first fallback id is `$sent1`. Scripted answers
    // count too: after one scripted failure the next send gets `$sent2`.
    return this.answer(this.sendAnswers, { event_id: `$sent${this.sends.length}` });
  }

  edit(_roomId: string, eventId: string, body: string, tx: string): Promise<EngineMap> {
    this.edits.push({ eventId, body, tx });
    return this.answer(this.editAnswers, {});
  }

  react(roomId: string, eventId: string, key: string): Promise<void> {
    // Kept in the same list as engine commands, so a test sees reactions in order with them.
    this.commands.push({ action: 'react', room_id: roomId, event_id: eventId, key });
    return Promise.resolve();
  }

  markRead(): Promise<void> {
    this.reads++;
    return Promise.resolve();
  }

  setTyping(_roomId: string, typing: boolean): void {
    this.typing.push(typing);
  }

  clearUnread(): void {
    this.cleared++;
  }

  revisionOf(): number {
    return this.revision;
  }

  nudgeRoom(_roomId: string, kind: NudgeKind, options?: NudgeOptions): Promise<void> {
    this.nudges.push({ kind, options });
    return Promise.resolve();
  }

  transactionId(): string {
    // The composer, outbox and media queue of a rig draw from one counter, so ids are unique
    // within a rig and predictable: `tx1`, then `tx2`.
    this.txCount++;
    return `tx${this.txCount}`;
  }

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  /** A sync brought news for the room. */
  bump(): void {
    // Raised before the listeners run, so a listener that asks `revisionOf` already sees the new
    // number.
    this.revision++;
    this.notifyListeners();
  }
}

export class FakePushKeys implements ThreadPushKeys {
  adopted: { room: string; key: string; stamp: number }[] = [];
  stampValue: number | null = 5;
  delivered = 0;
  created = 0;

  adopt(room: string, key: string, stamp: number): Promise<boolean> {
    this.adopted.push({ room, key, stamp });
    return Promise.resolve(true);
  }

  deliveredUpTo(): Promise<number | null> {
    return Promise.resolve(this.delivered);
  }

  stamp(): Promise<number | null> {
    return Promise.resolve(this.stampValue);
  }

  create(): Promise<string | null> {
    this.created++;
    return Promise.resolve('KEY');
  }
}

/**
 * `changes` wins over the defaults. The return type still promises the memory store and fake keys,
 * so a test that replaces either should keep to its own reference.
 */
export function threadDeps(changes: Partial<ThreadDeps> = {}): ThreadDeps & { store: MemorySecureStore; pushKeys: FakePushKeys } {
  return {
    store: new MemorySecureStore(),
    pushKeys: new FakePushKeys(),
    sounds: () => null,
    stats: () => Promise.resolve(null),
    onResume: () => () => undefined,
    ...changes,
  } as ThreadDeps & { store: MemorySecureStore; pushKeys: FakePushKeys };
}

export function memoryPrefs(): ChatPrefs {
  // Nothing is stored: reads find no record and writes are dropped, so preferences last only as
  // long as this object.
  return new ChatPrefs({ read: () => Promise.resolve(null), write: () => Promise.resolve() });
}

/** A screen's lifetime that a test opens, closes and moves on by hand; ready follows the controller. */
export function testLifetime(controller: FakeThreadController) {
  // The functions below read this object at each call, so a test must change its fields in place;
  // a copied field would have no effect on the lifetime.
  const life = { shown: true, generation: 0, changes: 0 };
  const ready = () => controller.handle !== null && !controller.connecting;
  const lifetime: ThreadLifetime = {
    roomId: ROOM,
    shown: () => life.shown,
    ready,
    generation: () => life.generation,
    // A step that began in generation 0 stops being current once the test sets `generation` to 1,
    // hides the screen or takes the handle away.
    current: (g) => life.shown && g === life.generation && ready(),
    changed: () => void life.changes++,
  };
  return { life, lifetime };
}

/** The timeline alone, on a scripted engine client; its entrances are counted. */
export function timelineRig(setup: (c: FakeThreadController) => void = () => undefined) {
  const controller = new FakeThreadController();
  // Runs before the part under test is built, so even its constructor meets the scripted state.
  setup(controller);
  const { life, lifetime } = testLifetime(controller);
  const prefs = memoryPrefs();
  const pushKeys = new FakePushKeys();
  const seen = { celebrate: 0 };
  const timeline = new ThreadTimeline({
    ...lifetime,
    controller,
    prefs,
    pushKeys,
    hooks: () => ({ celebrate: () => void seen.celebrate++, checkFx: () => undefined }),
    merged: () => undefined,
    loadWorked: () => undefined,
    loadFailed: () => undefined,
  });
  return { controller, life, prefs, pushKeys, seen, timeline };
}

/** The composer alone; the last error it shows is kept. */
export function composerRig() {
  const controller = new FakeThreadController();
  const { life, lifetime } = testLifetime(controller);
  const prefs = memoryPrefs();
  const seen = { error: null as string | null };
  const composer = new ThreadComposer({
    ...lifetime,
    controller,
    prefs,
    showError: (text) => void (seen.error = text),
    refresh: () => Promise.resolve(),
  });
  return { controller, composer, life, prefs, seen };
}

/**
 * The outbox with its media queue over a timeline the test fills by hand (`events`); each
 * timeline load it asks for is counted. `write` queues a text as the composer hands it over.
 */
export function outboxRig(setup: (c: FakeThreadController) => void = () => undefined) {
  const controller = new FakeThreadController();
  setup(controller);
  const { life, lifetime } = testLifetime(controller);
  const store = new MemorySecureStore();
  const pushKeys = new FakePushKeys();
  const pauses = new Pauses();
  const events: EngineMap[] = [];
  const seen = { error: null as string | null, checks: 0, loads: 0 };
  // Each load is of the newest page and lands at once.
  const load = () => {
    // Counted before the outbox is told, because `newestLoads` and `newestLoaded` read this number
    // during `loadWorked`.
    seen.loads++;
    outbox.loadWorked();
    return Promise.resolve();
  };
  // The queue and the outbox need each other. These callbacks name `outbox` before it is
  // initialised, which works as long as they are called after both constructors finish; the
  // written types spare the compiler a circular inference.
  const media: MediaQueue = new MediaQueue({
    ...lifetime,
    transactionId: () => controller.transactionId(),
    newItem: (tx, body, draft, albumId) => outbox.newItem(tx, body, null, draft, albumId),
    queue: (item) => outbox.queue(item),
    reload: load,
  });
  const outbox: ThreadOutbox = new ThreadOutbox({
    ...lifetime,
    controller,
    pushKeys,
    record: new OutboxRecord(store, ROOM),
    media,
    events: () => events,
    loading: () => false,
    // Both counters give the same number, so the outbox never sees a load as started but not
    // landed.
    newestLoads: () => seen.loads,
    newestLoaded: () => seen.loads,
    refresh: load,
    wait: (ms) => pauses.wait(ms),
    showError: (text) => void (seen.error = text),
    playSent: () => undefined,
    checkCode: () => (seen.checks++, Promise.resolve()),
  });
  const write = (body: string): Pending => {
    const item = outbox.newItem(controller.transactionId(), body, null);
    outbox.queue(item);
    return item;
  };
  const close = () => {
    // The lifetime ends first: steps woken by the calls below then find `current` false and stop
    // instead of carrying on.
    life.shown = false;
    life.generation++;
    outbox.turnMoved();
    media.stop();
    pauses.endAll();
  };
  return { controller, events, life, media, outbox, pushKeys, seen, store, write, close };
}

/** Fake timers from a fixed start for every test of the file that calls this. */
export function withThreadClock(): void {
  // Registers hooks, so it is called at the top of a file or inside a `describe`, not within a
  // test.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export async function settle(ms = 0): Promise<void> {
  // Even with 0 ms this lets pending promise callbacks and timers already due run.
  await vi.advanceTimersByTimeAsync(ms);
}

export function deferred<T = EngineMap>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The promise runs its callback at once, so `resolve` is set before the return; the `!` tells
  // the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
