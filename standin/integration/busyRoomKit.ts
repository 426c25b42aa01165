import { ApiClient } from '../../src/core/ApiClient';
import { createRoomCommand } from '../../src/features/messaging/engine/engineRequests';
import { FfiMatrixPort } from '../../src/features/messaging/engine/FfiMatrixPort';
import { SecureMatrixVault } from '../../src/features/messaging/engine/SecureMatrixVault';
import { MessagingController } from '../../src/features/messaging/MessagingController';
import { FakePushKeys } from '../../src/features/messaging/controller.testkit';
import { memoryPrefs, threadDeps } from '../../src/features/thread/thread.testkit';
import { ThreadState } from '../../src/features/thread/ThreadState';
import { visibleBody } from '../../src/features/thread/threadReadings';
import { DirectEngineTransport } from '../../src/platform/engine/DirectEngineTransport';
import { MemoryFiles } from '../../src/platform/files/MemoryFiles';
import { MemorySecureStore } from '../../src/platform/store/MemorySecureStore';
import { createStandinEngine } from '../engine/createStandinEngine';
import type { SignedIn } from './signInMember';

/**
 * One member's phone as the app runs it: the messaging controller with its sync loop over a stand-in
 * engine of its own, and, once a room is open, that conversation's thread state.
 */
export class MemberPhone {
  readonly files = new MemoryFiles();
  readonly push = new FakePushKeys();
  readonly controller: MessagingController;
  readonly prefs = memoryPrefs();
  thread: ThreadState | null = null;
  /** Event id → when this phone's open conversation first held it. */
  readonly arrived = new Map<string, number>();
  private readonly seen = new Map<string, number>();

  constructor(origin: string, signedIn: SignedIn) {
    const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
    api.sessionToken = signedIn.sessionToken;
    const files = this.files;
    this.controller = new MessagingController(
      api,
      new FfiMatrixPort('standin-engine', new DirectEngineTransport(async () => createStandinEngine({ files }))),
      new SecureMatrixVault(new MemorySecureStore()),
      {
        storeFor: async (engineDevice) => {
          const path = `/private/matrix/${engineDevice}`;
          for (const dir of ['/private', '/private/matrix', '/private/media', path]) if (!(await files.exists(dir))) await files.makeDirectory(dir);
          return path;
        },
        earlierStores: async () => [],
        pushKeys: this.push,
        allowLocalHttp: true,
        officialServiceHost: '',
      },
    );
    this.controller.lastSeenOf = (room) => this.seen.get(room) ?? null;
    this.controller.markSeen = (room, ms) => this.seen.set(room, Math.max(ms, this.seen.get(room) ?? 0));
  }

  get userId(): string {
    return this.controller.userId ?? '';
  }

  /** Opens the conversation as the thread screen does and notes when each event first shows in it. */
  open(roomId: string): ThreadState {
    // The room already has its push key, as any room does after its first message.
    this.push.stamps.set(roomId, 1);
    const thread = new ThreadState(this.controller, roomId, 'Everyone', this.prefs, threadDeps());
    thread.addListener(() => {
      const now = Date.now();
      for (const event of thread.events) {
        const id = event['event_id'];
        if (typeof id === 'string' && !this.arrived.has(id)) this.arrived.set(id, now);
      }
    });
    this.prefs.myUserId = this.userId;
    this.thread = thread;
    thread.open();
    return thread;
  }

  /** Types a text and sends it from the open conversation. */
  async say(text: string): Promise<void> {
    const thread = this.thread;
    if (!thread) throw new Error('no conversation is open');
    thread.setComposerText(text);
    await thread.send();
  }

  /** Loads of the conversation's newest page begun, and the number of the last that worked. */
  loadsBegun(): number {
    return this.thread?.timeline.newestLoads ?? 0;
  }

  loadsWorked(): number {
    return this.thread?.timeline.newestLoaded ?? 0;
  }

  /** What the open conversation still has going out. */
  unsent(): string[] {
    return (this.thread?.outbox ?? []).map((p) => p.body);
  }

  /** Bodies of the open conversation's events from other members. */
  othersBodies(): string[] {
    return (this.thread?.events ?? []).filter((e) => e['sender'] !== this.userId).map((e) => visibleBody(e));
  }

  dispose(): void {
    this.thread?.dispose();
    this.controller.dispose();
  }
}

/** Connects every phone, makes one room of them all and waits until each has joined it. */
export async function gatherInOneRoom(phones: MemberPhone[], name: string, timeoutMs = 60_000): Promise<string> {
  await Promise.all(phones.map((p) => p.controller.connect()));
  for (const p of phones) if (!p.controller.connected) throw new Error(`a phone did not connect: ${p.controller.error}`);
  const [first, ...rest] = phones;
  const created = await first!.controller.command(createRoomCommand(rest.map((p) => p.userId), name));
  const room = String(created.room_id);
  const end = Date.now() + timeoutMs;
  // Each phone's sync loop joins the invitation by itself.
  while (!phones.every((p) => p.controller.rooms.some((r) => r.room_id === room && r.membership === 'Joined'))) {
    if (Date.now() > end) throw new Error('not every phone joined the room');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return room;
}
