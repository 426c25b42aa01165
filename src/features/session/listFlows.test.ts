/*
 * Drives the chat list's user flows against a real controller on a scripted port and API, with a
 * fake view that records what it was asked to do. Each test sets up the port's answers and the
 * view's choices, runs one flow, then checks both the commands sent and the visible result. The
 * flows report failure through the snack bar rather than by throwing, so most tests assert the
 * snack list even when it should be empty. Fixtures are built per test because the controller and
 * view are mutated freely.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeFun } from '../fun/funEvent';
import { ChatPrefs } from '../messaging/ChatPrefs';
import type { RoomMap } from '../messaging/MessagingController';
import { makeRig, settle, type Rig } from '../messaging/controller.testkit';
import { roomTitle } from './chatListRows';
import { compose, imHome, imHomeWhenReady, OPERATION_FAILED, openRoom, postStory, profileCardId, takePendingAction, type ListContext, type ListUi, type StoryDraft } from './listFlows';
import type { PrivateConversationRequest } from './privateConversation';

/**
 * Bundles the context passed to a flow with the concrete rig and view behind it. ctx.ui and ui are
 * the same object, as are ctx.controller and rig.controller, so a change through one is visible
 * through the other.
 */
interface Fixture {
  rig: Rig;
  ctx: ListContext;
  /**
   * The extra fields are of two kinds: records the flows fill in (snacks, side, pushed, settings,
   * members) and answers the test sets beforehand (wideNow, picked, story). busy is both, since
   * setComposing writes it and composing reads it.
   */
  ui: ListUi & { snacks: string[]; side: RoomMap[]; pushed: RoomMap[]; settings: number; wideNow: boolean; picked: PrivateConversationRequest | null; story: StoryDraft | null; busy: boolean; members: unknown[] };
}

/**
 * Starts from a connected, signed-in controller with a narrow screen and a user who cancels each
 * dialog. Tests then change only what matters to them.
 */
function fixture(): Fixture {
  const rig = makeRig();
  const c = rig.controller;
  // A non-null handle stands for a live connection; tests set it to null to make the controller
  // not ready.
  c.handle = 1;
  c.userId = '@me:hs';
  // Replaced so that a flow asking for a sync does not start real sync traffic on the scripted
  // port.
  c.synchronize = vi.fn(() => Promise.resolve());
  // The methods read `ui` when called, not when created, so a test can change wideNow or picked
  // halfway through and the next flow sees it.
  const ui: Fixture['ui'] = {
    snacks: [],
    side: [],
    pushed: [],
    settings: 0,
    wideNow: false,
    picked: null,
    story: null,
    busy: false,
    members: [],
    shown: () => true,
    wide: () => ui.wideNow,
    snack: (text) => void ui.snacks.push(text),
    haptic: () => undefined,
    showSideRoom: (room) => void ui.side.push(room),
    // The comma expression records the room and resolves at once, as if the thread page had been
    // opened and closed again.
    pushThread: (room) => (ui.pushed.push(room), Promise.resolve()),
    // Keeps the list it was offered, so a test can check who was left out. A null result is the
    // user backing out.
    pickPeople: (members) => ((ui.members = members), Promise.resolve(ui.picked)),
    setComposing: (on) => {
      ui.busy = on;
    },
    composing: () => ui.busy,
    openHomeSettings: () => {
      ui.settings += 1;
    },
    openAddFriend: vi.fn(() => Promise.resolve()),
    composeStory: () => Promise.resolve(ui.story),
  };
  const prefs = new ChatPrefs({ read: () => Promise.resolve(null), write: () => Promise.resolve() });
  return { rig, ui, ctx: { controller: c, prefs, myName: 'Kim', ui } };
}

describe('openRoom', () => {
  // One fixture covers both layouts: the first room goes to a narrow screen, then wideNow is
  // switched before the second.
  it('joins an invitation first, then opens a page below 1100 px and the side pane from 1100 px', async () => {
    const { rig, ui, ctx } = fixture();
    await openRoom(ctx, { room_id: '!a', membership: 'Invited' });
    // The order is implied by the failed-join test below, where no page opens; here the counts
    // show one join and one page.
    expect([rig.port.sent('messaging:join_room').length, ui.pushed.map((r) => r.room_id)]).toEqual([1, ['!a']]);
    ui.wideNow = true;
    await openRoom(ctx, { room_id: '!b', membership: 'Joined' });
    expect(ui.side.map((r) => r.room_id)).toEqual(['!b']);
  });

  it('opens nothing and says nothing when the connection changed during the join', async () => {
    const { rig, ui, ctx } = fixture();
    // Raising generation inside the handler imitates a reconnect while the join is in flight. The
    // join itself succeeds, so the silence can only come from the flow noticing the changed
    // generation.
    rig.port.on('messaging:join_room', () => {
      rig.controller.generation += 1;
      return {};
    });
    await openRoom(ctx, { room_id: '!a', membership: 'Invited' });
    expect([ui.pushed, ui.snacks]).toEqual([[], []]);
  });

  it('a failed join shows the one snack bar', async () => {
    const { rig, ui, ctx } = fixture();
    rig.port.fail('messaging:join_room', 'forbidden');
    await openRoom(ctx, { room_id: '!a', membership: 'Invited' });
    // Nothing is pushed, so a rejected join leaves the user on the list with exactly one message.
    expect([ui.pushed, ui.snacks]).toEqual([[], [OPERATION_FAILED]]);
  });
});

describe('compose', () => {
  // Serves a directory that includes the member themselves, which is what lets a test prove they
  // are filtered out. Other paths get an empty object.
  function withDirectory(f: Fixture): void {
    f.rig.api.handler = (_m, path) =>
      Promise.resolve(path === '/v2/matrix/directory' ? { members: [{ user_id: '@me:hs', display_name: 'Me' }, { user_id: '@ann:hs', display_name: 'Ann' }] } : {});
  }

  it('leaves the member out of the picker and reuses an existing one-to-one room', async () => {
    const f = fixture();
    withDirectory(f);
    // The only peer equals the single invited person, which is what qualifies this room for reuse.
    f.rig.controller.rooms = [{ room_id: '!old', peers: ['@ann:hs'], name: '' }];
    f.ui.picked = { invite: ['@ann:hs'], title: 'Ann', name: null };
    await compose(f.ctx);
    // The final false shows that the composing flag is released after a successful run, so the
    // next new chat is not blocked.
    expect([f.ui.members, f.ui.pushed.map((r) => r.room_id), f.rig.port.sent('messaging:create_room').length, f.ui.busy]).toEqual([
      [{ user_id: '@ann:hs', display_name: 'Ann' }],
      ['!old'],
      0,
      false,
    ]);
  });

  it.each([
    ['one person without a room', { invite: ['@ann:hs'], title: 'Ann', name: null }, null],
    ['a group', { invite: ['@ann:hs', '@bo:hs'], title: 'Cousins', name: 'Cousins' }, 'Cousins'],
  ] as const)('creates a room for %s and opens it under its title, named only when it is a group', async (_n, request, name) => {
    const f = fixture();
    withDirectory(f);
    f.rig.port.on('messaging:create_room', () => ({ room_id: '!new' }));
    f.ui.picked = request;
    await compose(f.ctx);
    // Read from the command actually sent, because a group name must reach the server while a
    // one-to-one room is created with null.
    const sent = f.rig.port.sent('messaging:create_room')[0]!.command as Record<string, unknown>;
    // The room has not come through sync yet, so the flow builds its own map; cached_title carries
    // the title that name lacks for a one-to-one chat.
    expect([sent.name, sent.invite, f.ui.pushed]).toEqual([name, [...request.invite], [{ room_id: '!new', name, cached_title: request.title, membership: 'Joined' }]]);
    // With no nickname set, roomTitle falls through to the controller's titleFor, so this checks
    // that the hand-built map is enough to show 'Ann' or 'Cousins'.
    expect(roomTitle(f.ui.pushed[0]!, f.ctx.prefs, f.ctx.controller)).toBe(request.title);
  });

  it('backing out of the picker ends quietly; a directory without members is a failure', async () => {
    const f = fixture();
    withDirectory(f);
    await compose(f.ctx);
    expect([f.ui.snacks, f.ui.busy, f.rig.port.sent('messaging:create_room').length]).toEqual([[], false, 0]);
    // An answer without members is treated as an error rather than as an empty picker. The same
    // fixture is reused, so the one snack comes from this second run.
    f.rig.api.handler = () => Promise.resolve({});
    await compose(f.ctx);
    expect([f.ui.snacks, f.ui.busy]).toEqual([[OPERATION_FAILED], false]);
  });

  it('does nothing while another new-chat flow runs or the controller is not ready', async () => {
    const f = fixture();
    // Each half blocks for one reason alone: first a running flow on a ready controller, then a
    // free view on a controller that is still connecting.
    f.ui.busy = true;
    await compose(f.ctx);
    f.ui.busy = false;
    f.rig.controller.connecting = true;
    await compose(f.ctx);
    // The directory is the first thing a new chat needs, so no request for it shows that both runs
    // stopped before any work.
    expect(f.rig.api.to('/v2/matrix/directory')).toEqual([]);
  });
});

describe("I'm home", () => {
  it('opens the settings when no home room is in the list', async () => {
    const f = fixture();
    // The saved home room is missing from the controller's rooms, so there is nobody to tell and
    // the user is sent to choose again.
    f.ctx.prefs.setHome(['!gone'], -1);
    await imHome(f.ctx);
    expect([f.ui.settings, f.rig.port.sent('messaging:send_text').length]).toEqual([1, 0]);
  });

  it('counts only the sends that succeeded and nudges only those rooms', async () => {
    const f = fixture();
    const c = f.rig.controller;
    c.rooms = [{ room_id: '!a' }, { room_id: '!b' }];
    f.ctx.prefs.setHome(['!a', '!b'], -1);
    // Only '!b' fails, so one run has both outcomes: two sends are tried and one counts.
    f.rig.port.on('messaging:send_text', (request) => {
      if ((request.command as Record<string, unknown>).room_id === '!b') throw new Error('offline');
      return { event_id: '$1' };
    });
    // Mocked to capture its arguments without sending a real nudge.
    const nudge = vi.spyOn(c, 'nudgeRoom').mockResolvedValue();
    await imHome(f.ctx);
    const body = (f.rig.port.sent('messaging:send_text')[0]!.command as Record<string, unknown>).body as string;
    // The count is 1 and the wording singular, '!b' gets no nudge, and the body decodes to the
    // sender's name taken from myName.
    expect([f.ui.snacks, nudge.mock.calls, decodeFun(body)?.fields]).toEqual([["🏠 Told 1 chat you're home"], [['!a', 'message', { preview: '🏠 Kim is home safe' }]], { n: 'Kim' }]);
  });

  it('says so when every send failed, and does nothing at all while not ready', async () => {
    const f = fixture();
    f.rig.controller.rooms = [{ room_id: '!a' }];
    f.ctx.prefs.setHome(['!a'], -1);
    f.rig.port.fail('messaging:send_text', 'offline');
    await imHome(f.ctx);
    // The second run happens without a connection. The snack list still holds only the first run's
    // message, so the not-ready case is silent here.
    f.rig.controller.handle = null;
    await imHome(f.ctx);
    expect([f.ui.snacks, f.ui.settings]).toEqual([['Could not send. Check the connection.'], 0]);
  });
});

describe("I'm home from the launcher", () => {
  // Holds every send open until release is called, which gives a test a window in which a run is
  // still in progress.
  function homeFixture() {
    const f = fixture();
    f.rig.controller.rooms = [{ room_id: '!a' }];
    f.ctx.prefs.setHome(['!a'], -1);
    // The Promise executor runs synchronously, so release is assigned before the fixture returns
    // it; the `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    f.rig.port.on('messaging:send_text', async () => {
      await held;
      return { event_id: '$1' };
    });
    return { f, release };
  }

  it('sends once when asked again while the first run is still sending', async () => {
    const { f, release } = homeFixture();
    const first = imHome(f.ctx);
    const second = imHome(f.ctx);
    // Gives the first run time to reach its held send before it is released, so the two calls
    // truly overlap.
    await settle();
    release();
    await Promise.all([first, second]);
    // Both promises resolve, but there is one send and one snack: the second call did not start a
    // run of its own.
    expect([f.rig.port.sent('messaging:send_text').length, f.ui.snacks]).toEqual([1, ["🏠 Told 1 chat you're home"]]);
    await imHome(f.ctx);
    // The guard lasts only as long as the run. Once that has ended, a new request sends again and
    // the total rises from 1 to 2.
    expect(f.rig.port.sent('messaging:send_text').length).toBe(2);
  });

  it('keeps a cold-start action until the first connection, and drops it after the bound', async () => {
    const { f, release } = homeFixture();
    // Sends are let through from the start, because this test is about waiting for a connection
    // and not about a slow send.
    release();
    const c = f.rig.controller;
    c.handle = null;
    const waiting = imHomeWhenReady(f.ctx, 5_000);
    await settle();
    // The action is pending rather than lost: nothing has been sent, and the wait has a generous
    // bound still to run.
    expect(f.rig.port.sent('messaging:send_text')).toEqual([]);
    c.handle = 1;
    // Setting handle alone announces nothing; the listener call is what wakes the waiting action.
    c.notifyListeners();
    await waiting;
    expect(f.rig.port.sent('messaging:send_text').length).toBe(1);

    c.handle = null;
    // No connection arrives, so this await returns when the short bound of 20 runs out.
    await imHomeWhenReady(f.ctx, 20);
    c.handle = 1;
    c.notifyListeners();
    await settle();
    expect([f.rig.port.sent('messaging:send_text').length, f.ui.settings]).toEqual([1, 0]);
    // The user is told about the dropped action, unlike the silent return of a plain imHome call
    // without a connection.
    expect(f.ui.snacks.at(-1)).toBe('Could not send. Check the connection.');
  });
});

describe('stories', () => {
  it.each([
    [['!a'], 'Story posted to 1 chat · 24h'],
    [['!a', '!b', '!c'], 'Story posted to 3 chats · 24h'],
  ])('posts to %j', async (rooms, text) => {
    const f = fixture();
    f.rig.port.on('messaging:send_text', () => ({}));
    f.ui.story = { text: 'hello', gradient: 2, rooms: new Set(rooms) };
    // The chat list is empty, yet the story still goes out: the targets come from the rooms chosen
    // in the draft.
    await postStory(f.ctx, []);
    const bodies = f.rig.port.sent('messaging:send_text').map((r) => (r.command as Record<string, unknown>).body as string);
    const ids = new Set(bodies.map((b) => decodeFun(b)?.fields.id));
    // Collecting the ids in a set shows that all copies of a story share one: three rooms give
    // three bodies but a set of size 1.
    expect([f.ui.snacks, ids.size, decodeFun(bodies[0]!)?.fields.x]).toEqual([[text], 1, 'hello']);
  });

  it('offers no invited room and says the story did not go out when every send fails', async () => {
    const f = fixture();
    let offered: unknown[] = [];
    // Overrides the default answer to capture what the composer was offered, then posts to '!a' so
    // that a send is really attempted.
    f.ui.composeStory = (chats) => ((offered = chats), Promise.resolve({ text: 't', gradient: 0, rooms: new Set(['!a']) }));
    f.rig.port.fail('messaging:send_text', 'offline');
    await postStory(f.ctx, [
      { room_id: '!a', name: 'A' },
      { room_id: '!b', name: 'B', membership: 'Invited' },
    ]);
    // Chats are offered as pairs of room id and title. The invited '!b' is absent, since its
    // invitation has not been accepted.
    expect([offered, f.ui.snacks]).toEqual([[['!a', 'A']], ['Could not send. Check the connection.']]);
  });
});

describe('launcher actions', () => {
  it.each([
    ['home', 1, []],
    ['add:', 0, []],
    ['add:kim42', 0, ['kim42']],
    ['other', 0, []],
    [null, 0, []],
  ] as const)('%j', async (action, homes, codes) => {
    // Both outcomes are counted for every row, so a case also proves that the other action did not
    // run.
    const opened: string[] = [];
    let home = 0;
    await takePendingAction(
      () => Promise.resolve(action),
      { shown: () => true, openAddFriend: (code) => (opened.push(code), Promise.resolve()) },
      () => ((home += 1), Promise.resolve()),
    );
    // Lets work that was started without being awaited finish before the counts are read.
    await settle();
    // 'add:' with nothing after it opens no dialog, while 'add:kim42' passes on just the code. An
    // unknown action and null are both ignored.
    expect([home, opened]).toEqual([homes, codes]);
  });
});

// The id is the part between a leading '@' and the first colon. Without the '@' the text is
// returned whole, colon included, and null gives an empty string.
it.each([
  ['@vq_abc:hs.example', 'vq_abc'],
  ['@solo', 'solo'],
  ['plain:id', 'plain:id'],
  [null, ''],
])('profile card id of %j is %j', (userId, id) => {
  expect(profileCardId(userId)).toBe(id);
});
