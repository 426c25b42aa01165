/*
 * Drives the chat list screen through the DOM, with a session kit in place of the real services.
 * showList prepares the kit's controller and mounts the component; the tests then click, or change
 * controller and call fields directly. Such a change has to be announced with notify or
 * notifyListeners, because the screen redraws on the event and not on the assignment. Neighbouring
 * screens are swapped through the pages prop for small functions, most of which print their
 * inputs, so a test can read what was passed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoomMap } from '../../features/messaging/MessagingController';
import { sessionKit, type SessionKit } from '../../features/session/session.testkit';
import { mount, signedIn } from '../security/securityTestKit';
import { NativeMessages } from './NativeMessages';
import type { SessionPages } from './sessionPages';

/**
 * The two rooms differ where the list has to choose. '!ann' has an empty name and is shown by its
 * cached title, while '!fam' has a name of its own. One peer makes '!ann' the one-to-one chat, and
 * two peers make '!fam' the group.
 */
const ROOMS: RoomMap[] = [
  { room_id: '!ann', name: '', cached_title: 'Ann', peers: ['@ann:hs'], preview: 'Hi there', last_tick: 2, unread: 1, membership: 'Joined' },
  { room_id: '!fam', name: 'Family', peers: ['@ann:hs', '@bo:hs'], preview: 'Dinner?', membership: 'Joined' },
];

/**
 * Mounts the screen and returns the kit, the controllers, the spies and the view. The controller
 * has to be prepared before mounting, since the component builds and starts its session in its
 * first effect. The default width of 800 gives the single-column layout.
 */
async function showList(options: { fail?: boolean; ready?: boolean; rooms?: RoomMap[]; pages?: SessionPages; width?: number } = {}) {
  const kit = sessionKit();
  const c = kit.rig.controller;
  // A handle and a user id make the session count as ready. With ready: false both keep the kit's
  // own values, which the Retry test needs.
  if (options.ready !== false) {
    c.handle = 1;
    c.userId = '@me:hs';
  }
  c.rooms = options.rooms ?? ROOMS;
  // Loading the saved list and synchronizing are stubbed, so starting the session cannot replace
  // the rooms set above.
  vi.spyOn(c, 'loadCachedList').mockResolvedValue();
  vi.spyOn(c, 'synchronize').mockResolvedValue();
  // The component reads the width while it first renders, so this must come before mount.
  // configurable lets the next test define the property again with another width.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: options.width ?? 800 });
  const { controller } = await signedIn();
  const openDevices = vi.fn();
  const openSettings = vi.fn();
  const view = mount(
    <NativeMessages
      controller={controller}
      openDevices={openDevices}
      openSettings={openSettings}
      themeMode="light"
      setThemeMode={() => undefined}
      callLog={kit.callLog}
      services={kit.services}
      pages={options.pages}
      prefsStore={() => ({ read: () => Promise.resolve(null), write: () => Promise.resolve() })}
      createController={
        options.fail
          ? () => {
              // A factory that throws leaves the session without a messaging controller, which is
              // the case that shows the placeholder.
              throw new Error('engine missing');
            }
          : kit.controllerFactory
      }
    />,
  );
  return { kit, c, controller, openDevices, openSettings, ...view };
}

/**
 * The queryAll form gives an empty array when there is no heading, so a test can also assert that
 * no section header is shown.
 */
function headers(): string[] {
  return screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent ?? '');
}

/**
 * Titles come back in document order, so comparing the whole array checks the sorting as well as
 * which rooms are present.
 */
function rowTitles(): string[] {
  return screen.queryAllByTestId('chat-row-title').map((t) => t.textContent ?? '');
}

/**
 * Waits for the list to appear, then finds the row by its data-room value. The first button in the
 * row opens the chat; the others are looked up by label only when action is called. Call it again
 * after the list changes, because the returned row may no longer be the one on screen.
 */
async function rowOf(roomId: string) {
  await screen.findAllByTestId('chat-row');
  const row = screen.getAllByTestId('chat-row').find((r) => r.dataset.room === roomId)!;
  return { row, open: within(row).getAllByRole('button')[0]!, action: (name: string) => within(row).getByRole('button', { name }) };
}

/**
 * act flushes the redraw that the notification causes, so the next line may query the screen
 * without waiting.
 */
function notify(kit: SessionKit): void {
  act(() => kit.rig.controller.notify());
}

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeMessages', () => {
  it('shows the placeholder when messaging cannot be set up, and hands out no end-of-session hook', async () => {
    const { openDevices, controller } = await showList({ fail: true });
    expect(await screen.findByText('Messaging is being prepared')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Manage devices' }));
    // The hook stays null because no messaging session exists that would need ending.
    expect([openDevices.mock.calls.length, controller.endMessaging]).toEqual([1, null]);
  });

  it('lists the rooms and hands the end-of-session hook to the account controller', async () => {
    const { controller } = await showList();
    await screen.findAllByTestId('chat-row');
    // Without pinned rooms there are no section headings at all, not even RECENT.
    expect([rowTitles(), controller.endMessaging !== null, headers()]).toEqual([['Ann', 'Family'], true, []]);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['All', 'Friends', 'Groups', 'Games 🎮']);
  });

  it('heads a single pinned room with PINNED and no RECENT, and both with others', async () => {
    const { kit } = await showList({ rooms: [ROOMS[0]!] });
    fireEvent.click((await rowOf('!ann')).action('Pin'));
    expect(headers()).toEqual(['📌  PINNED']);
    // The pin on '!ann' must hold when the room list is replaced. Family joins as the only
    // unpinned room, which is what brings up the second heading.
    kit.rig.controller.rooms = ROOMS;
    notify(kit);
    expect([rowTitles(), headers()]).toEqual([['Ann', 'Family'], ['📌  PINNED', 'RECENT']]);
  });

  it('moves archived rooms to the Archived tab, which goes when the last one is unarchived elsewhere', async () => {
    await showList();
    fireEvent.click((await rowOf('!ann')).action('Archive'));
    expect(rowTitles()).toEqual(['Family']);
    fireEvent.click(screen.getByRole('tab', { name: 'Archived' }));
    expect(rowTitles()).toEqual(['Ann']);
    // Ann is archived and so missing from Friends, and Family is a group, which leaves this folder
    // empty.
    fireEvent.click(screen.getByRole('tab', { name: 'Friends' }));
    expect(screen.getByText('No chats in this folder yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Archived' }));
    fireEvent.click((await rowOf('!ann')).action('Unarchive'));
    // Unarchiving the last room does not throw the member out of the open folder. The tab
    // disappears only after another one is selected, as the next two steps show.
    expect(screen.getByText('No archived conversations.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    expect(screen.queryByRole('tab', { name: 'Archived' })).toBeNull();
  });

  it('"Archived chats" switches to the Archived folder even with nothing archived', async () => {
    await showList();
    await screen.findAllByTestId('chat-row');
    // The menu entry sets the folder directly, so the Archived tab has to exist while it is
    // selected, whatever it contains.
    fireEvent.click(screen.getByTestId('home-menu'));
    fireEvent.click(screen.getByText('Archived chats'));
    expect([screen.getByRole('tab', { name: 'Archived' }).getAttribute('aria-selected'), screen.getByText('No archived conversations.') !== null]).toEqual(['true', true]);
  });

  it('filters rooms from one character and searches messages from two', async () => {
    const { c } = await showList();
    // The date is built from local parts with month 0 as January, so it reads Jan 5, 2025 in every
    // time zone. mine: true is what puts "You: " before the text.
    const search = vi.spyOn(c, 'searchMessages').mockResolvedValue([{ room: ROOMS[1]!, text: 'dinner at six', timestamp: new Date(2025, 0, 5).getTime(), mine: true }]);
    const field = await screen.findByRole('textbox', { name: 'Search chats and messages' });
    // One character only filters the rooms: 'F' keeps Family, drops Ann and hides the story row,
    // without starting a message section.
    fireEvent.change(field, { target: { value: 'F' } });
    expect([rowTitles(), screen.queryByText('Messages'), screen.queryByTestId('story-row')]).toEqual([['Family'], null, null]);
    // With two characters the waiting text appears first, and the hits replace it once the stubbed
    // search has resolved.
    fireEvent.change(field, { target: { value: 'di' } });
    expect(screen.getByText('Searching messages…')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Messages')).toBeTruthy());
    expect(search).toHaveBeenCalledWith('di');
    const hit = screen.getByTestId('message-hit');
    expect(hit.textContent).toContain('You: dinner at six');
    expect(hit.textContent).toContain('Jan 5, 2025');
    fireEvent.change(field, { target: { value: 'zzz' } });
    await waitFor(() => expect(screen.getByText('No conversations match your search.')).toBeTruthy());
  });

  it('shows the error row; Retry connects when not ready', async () => {
    const { c, kit } = await showList({ ready: false });
    c.error = 'sync_failed';
    notify(kit);
    const connect = vi.mocked(c.connect);
    // Starting the session may already have called connect, so the test compares with the count
    // before the click instead of expecting exactly one.
    const before = connect.mock.calls.length;
    expect(screen.getByText('Unable to connect securely. Your existing keys are preserved.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(connect.mock.calls.length).toBe(before + 1);
    expect([(screen.getByRole('button', { name: 'New message' }) as HTMLButtonElement).disabled, (screen.getByRole('button', { name: 'My profile card' }) as HTMLButtonElement).disabled]).toEqual([true, true]);
  });

  it('shows a progress bar only while connecting with no rooms yet', async () => {
    const { c, kit } = await showList({ rooms: [] });
    c.connecting = true;
    notify(kit);
    expect(screen.getByTestId('connecting')).toBeTruthy();
    // connecting is still true here, so the arrival of rooms alone must remove the bar.
    c.rooms = ROOMS;
    notify(kit);
    expect(screen.queryByTestId('connecting')).toBeNull();
  });

  it('from exactly 1100 px shows the room beside the list, and empties the pane when the connection goes', async () => {
    // The stub prints the embedded flag, so "true" in the text shows that the thread was drawn in
    // the side pane and not as a page.
    const thread = vi.fn((inputs: { title: string; embedded: boolean }) => <div>{`thread ${inputs.title} ${String(inputs.embedded)}`}</div>);
    const { c, kit } = await showList({ width: 1100, pages: { thread } });
    expect(await screen.findByText('Choose a conversation')).toBeTruthy();
    fireEvent.click((await rowOf('!fam')).open);
    expect(await screen.findByText('thread Family true')).toBeTruthy();
    // Without a handle the session is no longer ready, and the screen then drops the room it had
    // selected for the pane.
    c.handle = null;
    notify(kit);
    expect(await screen.findByText('Choose a conversation')).toBeTruthy();
  });

  it('below 1100 px opens the room as a page of its own with a call starter only for a one-to-one chat', async () => {
    const thread = vi.fn((inputs: { title: string; onCall: unknown }) => <div>{`page ${inputs.title} ${inputs.onCall ? 'callable' : 'silent'}`}</div>);
    const { navigator } = await showList({ pages: { thread } });
    fireEvent.click((await rowOf('!fam')).open);
    expect(await screen.findByText('page Family silent')).toBeTruthy();
    // Going back may take a moment to finish, so the test waits until no route is left before it
    // opens the second room.
    act(() => void navigator.back());
    await waitFor(() => expect(navigator.routes.length).toBe(0));
    fireEvent.click((await rowOf('!ann')).open);
    expect(await screen.findByText('page Ann callable')).toBeTruthy();
  });

  it('opens the call screen once per call and floats the pill above every page while it is closed', async () => {
    const callScreen = vi.fn(({ title }: { title: string }) => <div>{`calling ${title}`}</div>);
    const thread = () => <div>the Ann chat</div>;
    const { kit, navigator } = await showList({ pages: { callScreen, thread } });
    await screen.findAllByTestId('chat-row');
    // The call is set up by hand and nothing shows until notifyListeners runs. title is replaced
    // as a getter, because it is read as a property.
    kit.calls.current = { active: true, video: false };
    kit.calls.mediaValue = {};
    vi.spyOn(kit.calls, 'title', 'get').mockReturnValue('Ann');
    act(() => kit.calls.notifyListeners());
    expect(await screen.findByText('calling Ann')).toBeTruthy();
    // Going back closes the call screen but not the call: current is still set, so the pill has to
    // take over.
    act(() => void navigator.back());
    fireEvent.click((await rowOf('!ann')).open);
    await screen.findByText('the Ann chat');
    // The list is covered by the chat's page; the pill is not.
    expect(screen.getAllByTestId('chat-row-title')[0]!.closest('[inert]')).not.toBeNull();
    expect((await screen.findByTestId('call-pill')).closest('[inert]')).toBeNull();
    fireEvent.click(screen.getByTestId('call-pill'));
    await screen.findByText('calling Ann');
    expect(screen.queryByTestId('call-pill')).toBeNull();
    act(() => void navigator.back());
    await screen.findByTestId('call-pill');
    // Clearing the current call is what ends it for the screen, and the pill must go without any
    // click.
    kit.calls.current = null;
    act(() => kit.calls.notifyListeners());
    await waitFor(() => expect(screen.queryByTestId('call-pill')).toBeNull());
  });

  it('opens the backup-PIN sheet once for a repeated prompt', async () => {
    const backupPin = vi.fn(() => Promise.resolve());
    const { c, kit } = await showList({ pages: { backupPin } });
    await screen.findAllByTestId('chat-row');
    // The null in between must not make the second 'enter' count as new. Four steps therefore give
    // two sheets, one for 'enter' and one for 'create'.
    for (const prompt of ['enter', null, 'enter', 'create'] as const) {
      c.pinPrompt = prompt;
      notify(kit);
      // The session can put work off to the next animation frame, so one frame is let through
      // before the prompt changes again.
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    // Index 2 is the kind, after the navigator and the controller.
    expect(backupPin.mock.calls.map((call) => (call as unknown[])[2])).toEqual(['enter', 'create']);
  });

  it('opens the profile card with the Matrix localpart and runs its commands through the controller', async () => {
    const profileCard = vi.fn((id: string) => <div>{`card of ${id}`}</div>);
    const { c } = await showList({ pages: { profileCard } });
    c.userId = '@vq_kim:hs.example';
    const command = vi.spyOn(c, 'command').mockResolvedValue({ card: {} });
    fireEvent.click(await screen.findByRole('button', { name: 'My profile card' }));
    expect(await screen.findByText('card of vq_kim')).toBeTruthy();
    // The page's second argument is the function it sends commands with. Calling it by hand shows
    // that the command arrives at the controller unchanged.
    await (profileCard.mock.calls[0] as unknown as [string, (cmd: Record<string, unknown>) => Promise<unknown>])[1]({ action: 'get_profile_card' });
    expect(command).toHaveBeenCalledWith({ action: 'get_profile_card' });
  });

  it('lists verification requests as tiles that open the dialog', async () => {
    const verification = vi.fn(() => Promise.resolve());
    const { c, kit } = await showList({ pages: { verification } });
    c.verifications = [{ user_id: '@ann:hs', flow_id: 'f1' }];
    notify(kit);
    fireEvent.click(screen.getByText('Device verification request'));
    // The ids from the request have to arrive in this order, user first and flow second, after the
    // navigator and the controller.
    expect(verification).toHaveBeenCalledWith(expect.anything(), c, '@ann:hs', 'f1');
  });

  it('passes the home menu on to the shell and the pages', async () => {
    const games = vi.fn(() => <div>games hub</div>);
    const { openDevices, openSettings } = await showList({ pages: { games } });
    await screen.findAllByTestId('chat-row');
    // The first two labels end in callbacks of the surrounding shell, while Games pushes a page
    // from the pages prop. The menu is opened anew for each choice.
    for (const label of ['Linked devices', 'Settings', 'Games']) {
      fireEvent.click(screen.getByTestId('home-menu'));
      fireEvent.click(screen.getByText(label));
    }
    expect([openDevices.mock.calls.length, openSettings.mock.calls.length, await screen.findByText('games hub')]).toEqual([1, 1, expect.anything()]);
  });
});
