import { ChangeNotifier } from '../../core/ChangeNotifier';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { ChatPrefs } from '../messaging/ChatPrefs';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import type { NudgeKind, NudgeOptions } from '../messaging/nudges';
import type { RoomMap } from '../messaging/roomList';
import type { ThreadController, ThreadDeps, ThreadPushKeys } from './threadPorts';

export const ME = '@vq_me:hs.example';
export const PEER = '@vq_peer:hs.example';
export const ROOM = '!room:hs.example';

export function textEvent(id: string, ts: number, changes: EngineMap = {}): EngineMap {
  return { event_id: id, sender: PEER, timestamp: ts, encrypted: true, content: { msgtype: 'm.text', body: `text ${id}` }, ...changes };
}

type Answer = EngineMap | Error | (() => Promise<EngineMap>);

/** An engine client whose timeline and sends a test scripts; commands are recorded. */
export class FakeThreadController extends ChangeNotifier implements ThreadController {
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
  timeline: EngineMap = { events: [], projection_id: 1 };
  timelines: Answer[] = [];
  sendAnswers: Answer[] = [];
  editAnswers: Answer[] = [];
  private txCount = 0;

  private async answer(queue: Answer[], fallback: EngineMap): Promise<EngineMap> {
    const next = queue.shift();
    if (next === undefined) return fallback;
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return next;
  }

  command(command: EngineMap): Promise<EngineMap> {
    this.commands.push(command);
    if (command['action'] === 'timeline') return this.answer(this.timelines, this.timeline);
    return Promise.resolve({});
  }

  namedTitleFor(room: RoomMap): string | null {
    const peers = Array.isArray(room['peers']) ? (room['peers'] as unknown[]) : [];
    const named = peers.map((p) => this.names.get(String(p))).filter((n): n is string => n !== undefined);
    return named.length > 0 ? named.join(', ') : null;
  }

  timelineCalls(): EngineMap[] {
    return this.commands.filter((c) => c['action'] === 'timeline');
  }

  send(_roomId: string, body: string, tx: string, reply?: string | null): Promise<EngineMap> {
    this.sends.push({ body, tx, reply });
    return this.answer(this.sendAnswers, { event_id: `$sent${this.sends.length}` });
  }

  edit(_roomId: string, eventId: string, body: string, tx: string): Promise<EngineMap> {
    this.edits.push({ eventId, body, tx });
    return this.answer(this.editAnswers, {});
  }

  react(roomId: string, eventId: string, key: string): Promise<void> {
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
    this.txCount++;
    return `tx${this.txCount}`;
  }

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  /** A sync brought news for the room. */
  bump(): void {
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
  return new ChatPrefs({ read: () => Promise.resolve(null), write: () => Promise.resolve() });
}
