import { isMap } from '../messaging/engineValues';
import { encodeFun, funId } from '../fun/funEvent';
import { createRoomCommand, joinRoomCommand } from '../messaging/engine/engineRequests';
import type { MessagingController, RoomMap } from '../messaging/MessagingController';
import { debugLine } from '../media/debugLine';
import type { ChatPrefs } from '../messaging/ChatPrefs';
import { roomIdOf, roomTitle } from './chatListRows';
import type { PrivateConversationRequest } from './privateConversation';

export const OPERATION_FAILED = 'Could not complete this securely. Check the connection and device verification.';
export const WIDE_FROM_PX = 1100;

/** A chat offered to a picker: room id and title. */
export type ChatChoice = readonly [roomId: string, title: string];

export interface StoryDraft {
  text: string;
  gradient: number;
  rooms: ReadonlySet<string>;
}

/** What the flows ask of the chat list view. */
export interface ListUi {
  shown(): boolean;
  /** The screen is at least 1100 logical pixels wide at this moment. */
  wide(): boolean;
  snack(text: string, durationMs?: number): void;
  haptic(): void;
  showSideRoom(room: RoomMap): void;
  /** Pushes the conversation page and resolves when it closes. */
  pushThread(room: RoomMap): Promise<void>;
  pickPeople(members: Record<string, unknown>[]): Promise<PrivateConversationRequest | null>;
  setComposing(on: boolean): void;
  composing(): boolean;
  openHomeSettings(): void;
  openAddFriend(code: string): Promise<void>;
  composeStory(choices: ChatChoice[]): Promise<StoryDraft | null>;
}

export interface ListContext {
  controller: MessagingController;
  prefs: ChatPrefs;
  myName: string;
  ui: ListUi;
}

/** Runs a step; a failure shows the one snack bar while the list is shown and never leaves. */
export async function operation(ui: ListUi, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    if (ui.shown()) ui.snack(OPERATION_FAILED, 4000);
  }
}

function current(ctx: ListContext, generation: number): boolean {
  return ctx.ui.shown() && ctx.controller.connected && ctx.controller.generation === generation;
}

/** A step that failed because the connection went or was renewed meanwhile ends its flow silently. */
async function quietlyIfStale(ctx: ListContext, generation: number, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (current(ctx, generation)) throw error;
  }
}

/** Opens a room beside the list on wide screens, else as a page; joins an invitation first. */
export function openRoom(ctx: ListContext, room: RoomMap): Promise<void> {
  return operation(ctx.ui, async () => {
    const c = ctx.controller;
    const generation = c.generation;
    await quietlyIfStale(ctx, generation, async () => {
      if (room.membership === 'Invited') {
        await c.command(joinRoomCommand(roomIdOf(room)));
        await c.synchronize();
      }
    });
    if (!current(ctx, generation)) return;
    if (ctx.ui.wide()) ctx.ui.showSideRoom({ ...room });
    else await ctx.ui.pushThread(room);
  });
}

/** The new-chat flow: directory, people picker, an existing one-to-one room or a new room. */
export function compose(ctx: ListContext): Promise<void> {
  return operation(ctx.ui, async () => {
    const c = ctx.controller;
    if (ctx.ui.composing() || !c.connected) return;
    ctx.ui.setComposing(true);
    const generation = c.generation;
    try {
      await quietlyIfStale(ctx, generation, () => composeSteps(ctx, generation));
    } finally {
      if (ctx.ui.shown()) ctx.ui.setComposing(false);
    }
  });
}

async function composeSteps(ctx: ListContext, generation: number): Promise<void> {
  const c = ctx.controller;
  const reply = await c.api.request('GET', '/v2/matrix/directory');
  if (!current(ctx, generation)) return;
  const list = reply.members;
  if (!Array.isArray(list)) throw new TypeError('directory reply without members');
  // Names of members who joined since the last refresh show in the list and threads too.
  c.takeDirectory(reply);
  const members = list.filter((m) => isMap(m) && m.user_id !== c.userId).map((m) => ({ ...(m as Record<string, unknown>) }));
  const request = await ctx.ui.pickPeople(members);
  if (request === null || !current(ctx, generation)) return;
  if (request.name === null && request.invite.length === 1) {
    const existing = c.directRoomWith(request.invite[0]!);
    if (existing) {
      await openRoom(ctx, { ...existing });
      return;
    }
  }
  const created = await c.command(createRoomCommand(request.invite, request.name));
  if (!current(ctx, generation)) return;
  await c.synchronize();
  if (!current(ctx, generation)) return;
  // A one-to-one chat keeps no name, so it is seen as one (and offers calls) from its first screen;
  // the person's name stands as its title until the directory names its peer.
  await openRoom(ctx, { ...created, name: request.name, cached_title: request.title, membership: 'Joined' });
}

/** Chat choices of rooms, titled as the list titles them. */
export function chatChoices(ctx: ListContext, rooms: readonly RoomMap[]): ChatChoice[] {
  return rooms.map((room) => [roomIdOf(room), roomTitle(room, ctx.prefs, ctx.controller)] as const);
}

export function homeBody(myName: string): { body: string; visible: string } {
  const visible = `🏠 ${myName} is home safe`;
  return { body: encodeFun(visible, 'home', { n: myName }), visible };
}

/** Tells the chosen home chats the member is home; with none reachable the settings open instead. */
/** How long a launcher's "I'm home" waits for the first connection of a cold start. */
export const HOME_WAIT_MS = 30_000;
const HOME_NOT_SENT = 'Could not send. Check the connection.';

const homeRuns = new WeakMap<MessagingController, Promise<void>>();

/** "I'm home", one run at a time per connection: a second ask while one runs joins it instead of sending again. */
export function imHome(ctx: ListContext): Promise<void> {
  const running = homeRuns.get(ctx.controller);
  if (running) return running;
  const run = sendHome(ctx).finally(() => homeRuns.delete(ctx.controller));
  homeRuns.set(ctx.controller, run);
  return run;
}

/**
 * The launcher's "I'm home": on a cold start the action is read before the connection is up, so it
 * waits for the first connection (at most `boundMs`) instead of being dropped.
 */
export async function imHomeWhenReady(ctx: ListContext, boundMs = HOME_WAIT_MS): Promise<void> {
  const connected = await whenConnected(ctx.controller, boundMs);
  if (!ctx.ui.shown()) return;
  // Said as the menu's "I'm home" says it, so a shortcut that could not go out is never silent.
  if (!connected) ctx.ui.snack(HOME_NOT_SENT);
  else await imHome(ctx);
}

function whenConnected(c: Pick<MessagingController, 'connected' | 'addListener' | 'removeListener'>, boundMs: number): Promise<boolean> {
  if (c.connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const check = (): void => {
      if (c.connected) done(true);
    };
    const timer = setTimeout(() => done(false), boundMs);
    const done = (ready: boolean): void => {
      clearTimeout(timer);
      c.removeListener(check);
      resolve(ready);
    };
    c.addListener(check);
  });
}

async function sendHome(ctx: ListContext): Promise<void> {
  const c = ctx.controller;
  if (!c.connected) return;
  const present = new Set(c.rooms.map(roomIdOf));
  const rooms = ctx.prefs.homeRooms.filter((id) => present.has(id));
  if (rooms.length === 0) {
    ctx.ui.openHomeSettings();
    return;
  }
  const { body, visible } = homeBody(ctx.myName);
  let count = 0;
  for (const roomId of rooms) {
    try {
      await c.send(roomId, body, c.transactionId());
    } catch {
      continue;
    }
    count += 1;
    void c.nudgeRoom(roomId, 'message', { preview: visible });
  }
  if (!ctx.ui.shown()) return;
  ctx.ui.haptic();
  ctx.ui.snack(count > 0 ? `🏠 Told ${count} ${count === 1 ? 'chat' : 'chats'} you're home` : HOME_NOT_SENT);
}

/** Carries out the action the launcher queued: "home", or "add:" and a friend code. */
export async function takePendingAction(read: () => Promise<string | null>, ui: Pick<ListUi, 'shown' | 'openAddFriend'>, home: () => Promise<void>): Promise<void> {
  const action = await read();
  if (action === null || !ui.shown()) return;
  if (action === 'home') {
    await home();
    return;
  }
  if (action.startsWith('add:')) {
    const code = action.slice(4);
    if (code !== '') await ui.openAddFriend(code);
  }
}

/** Posts one story to the chats the member picks. */
export async function postStory(ctx: ListContext, ordered: readonly RoomMap[]): Promise<void> {
  const c = ctx.controller;
  const choices = chatChoices(
    ctx,
    ordered.filter((room) => room.membership !== 'Invited'),
  );
  const draft = await ctx.ui.composeStory(choices);
  if (draft === null) return;
  const body = encodeFun(`📖 New story: ${draft.text}`, 'story', { id: funId(), x: draft.text, g: draft.gradient });
  let count = 0;
  for (const roomId of draft.rooms) {
    try {
      await c.send(roomId, body, c.transactionId());
      count += 1;
    } catch (error) {
      debugLine(`[story] send failed: ${String(error)}`);
    }
  }
  if (!ctx.ui.shown()) return;
  ctx.ui.snack(count > 0 ? `Story posted to ${count} chat${count === 1 ? '' : 's'} · 24h` : 'Could not send. Check the connection.');
}

/** The Matrix localpart of a user id for the profile card; other ids pass unchanged. */
export function profileCardId(userId: string | null): string {
  const id = userId ?? '';
  if (!id.startsWith('@')) return id;
  const rest = id.slice(1);
  const colon = rest.indexOf(':');
  return colon < 0 ? rest : rest.slice(0, colon);
}
