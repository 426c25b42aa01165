/*
 * Checks the conversation menu and the message actions of one open thread by clicking through
 * dialogs in a rendered NavigatorHost, with the engine and the member service replaced by
 * recorders. setup builds the host and returns the lists of commands, requests and copied texts,
 * which the tests read once the clicks have run. An action that opens a dialog is started without
 * being awaited, because its promise settles after the dialog is answered; one that ends in a
 * toast is awaited directly. Preferences are a real ChatPrefs on a fixed clock, so stored state
 * can be compared with what was sent.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPrefs } from '../../../features/messaging/ChatPrefs';
import type { EngineMap } from '../../../features/messaging/engine/NativeMatrixPort';
import { securityNumber } from '../../../features/thread/actions/securityNumber';
import { Navigator } from '../../nav/Navigator';
import { NavigatorHost } from '../../nav/NavigatorHost';
import { ThreadActions, type ThreadActionsHost } from './ThreadActions';

// Puts null in place of the current history entry's state, so state written during one test is not
// there when the next one starts.
afterEach(() => window.history.replaceState(null, ''));

/**
 * Months count from zero, so this is 10 June 2026, 15:00 in local time. Building it from local
 * parts keeps the export test's "2026-06-10 15:00" independent of the machine's time zone.
 */
const NOW = new Date(2026, 5, 10, 15).getTime();

/**
 * `over` replaces single host members, and `replies` maps a command's action to a function that
 * makes the engine's answer.
 */
function setup(over: Partial<ThreadActionsHost> = {}, replies: Record<string, (c: EngineMap) => EngineMap> = {}) {
  const nav = new Navigator();
  // Nothing is loaded and nothing is saved, so each setup starts with empty preferences.
  const prefs = new ChatPrefs({ read: async () => null, write: async () => {} }, () => NOW);
  const commands: EngineMap[] = [];
  const requests: string[] = [];
  const engine = {
    handle: 1,
    connecting: false,
    names: new Map([['@ben', 'Ben'], ['@cleo', 'Cleo']]),
    photoOfRoom: () => null,
    command: vi.fn(async (c: EngineMap) => {
      commands.push(c);
      const reply = replies[c['action'] as string];
      // An action without a reply gets an empty map, which leaves fields such as `devices` or
      // `flow_id` undefined for the caller.
      return reply ? reply(c) : {};
    }),
  };
  const api = {
    request: vi.fn(async (method: string, path: string, body?: Record<string, unknown>) => {
      // Recorded as method, path and JSON body in one string; a request without a body ends after
      // the path.
      requests.push(`${method} ${path}${body ? ` ${JSON.stringify(body)}` : ''}`);
      if (path === '/v2/matrix/directory') return { members: [{ user_id: '@ben', id: 'm-ben' }] };
      return {};
    }),
  };
  const copied: string[] = [];
  // A one-to-one chat on a visible screen. share answers false, so an export goes on to the
  // clipboard, where copy collects the text.
  const host: ThreadActionsHost = {
    navigator: nav,
    engine,
    prefs,
    api,
    roomId: '!r',
    me: () => '@me',
    peer: () => '@ben',
    name: () => 'Ben',
    isDirect: () => true,
    roomKnown: () => true,
    shown: () => true,
    events: () => [],
    deliveredUpTo: () => 0,
    actionable: () => true,
    raw: (e) => String((e['content'] as Record<string, unknown> | undefined)?.['body'] ?? ''),
    rebuild: vi.fn(),
    startSearch: vi.fn(),
    showMedia: vi.fn(async () => {}),
    sendFun: vi.fn(async () => {}),
    share: vi.fn(async () => false),
    copy: vi.fn(async (t: string) => void copied.push(t)),
    now: () => NOW,
    ...over,
  };
  // The host renders what the same Navigator is asked to show; without it the dialogs and snack
  // bars would not be in the document to be found.
  render(<NavigatorHost navigator={nav}><p>Thread</p></NavigatorHost>);
  return { actions: new ThreadActions(host), host, nav, prefs, commands, requests, copied };
}

/**
 * A user missing from `codes` gets an empty code although `ready` is true, which is how the
 * missing-code case is made.
 */
const identity = (codes: Record<string, string>) => ({ identity_state: (c: EngineMap) => ({ ready: true, code: codes[c['user_id'] as string] ?? '' }) });

describe('safety number', () => {
  it('copies 71 characters of the number', async () => {
    const { actions, copied } = setup({}, identity({ '@me': 'mine', '@ben': 'theirs' }));
    // verify stays pending until the safety number dialog is answered, so awaiting it here would
    // block the click that answers it.
    act(() => void actions.verify());
    await userEvent.click(await screen.findByRole('button', { name: 'Copy' }));
    // The codes are given in the opposite order to the call in verify, so this also holds the
    // number to being the same on both people's phones.
    expect(copied).toEqual([securityNumber('theirs', 'mine')]);
    expect(copied[0]).toHaveLength(71);
  });

  it('compares emoji with the first listed device of the peer after the confirmation', async () => {
    const { actions, commands } = setup({}, {
      ...identity({ '@me': 'mine', '@ben': 'theirs' }),
      // Two devices are listed to show that the choice falls on the first, PHONE1.
      devices: () => ({ devices: [{ device_id: 'PHONE1' }, { device_id: 'PHONE2' }] }),
      verification_start: () => ({ flow_id: 'f1' }),
    });
    act(() => void actions.verify());
    await userEvent.click(await screen.findByRole('button', { name: 'Compare emoji' }));
    expect(await screen.findByText(/compare the emoji/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    // The command goes out after the confirmation's promise has resolved, hence the wait.
    await waitFor(() => expect(commands.find((c) => c['action'] === 'verification_start')).toMatchObject({ user_id: '@ben', device_id: 'PHONE1' }));
  });

  it.each([
    ['a group chat', null, {}, 'Security codes are for one-to-one chats.'],
    ['a missing code', '@ben', identity({ '@me': 'mine' }), "\u2068Ben\u2069's security code isn't ready yet. Try again soon."],
  ])('says so for %s', async (_, peer, replies, toast) => {
    const { actions, commands } = setup({ peer: () => peer }, replies);
    await act(() => actions.verify());
    expect(screen.getByText(toast)).toBeInTheDocument();
    // The peer is checked before the identity lookups, so a group chat must not reach the engine
    // at all.
    if (peer === null) expect(commands).toHaveLength(0);
  });

  it('a peer without devices is told', async () => {
    // A `devices` value that is not an array must count as an empty list rather than throw.
    const { actions } = setup({}, { ...identity({ '@me': 'a', '@ben': 'b' }), devices: () => ({ devices: 'none' }) });
    act(() => void actions.verify());
    await userEvent.click(await screen.findByRole('button', { name: 'Compare emoji' }));
    expect(await screen.findByText('\u2068Ben\u2069 has no phone signed in right now.')).toBeInTheDocument();
  });
});

describe('report', () => {
  it('sends the category shown when Send report is pressed', async () => {
    const { actions, requests } = setup();
    act(() => void actions.report());
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: 'Impersonation' }));
    // The spaces at both ends are typed on purpose: the summary in the expected request has lost
    // them.
    await userEvent.type(within(dialog).getByLabelText('What happened?'), '  pretends to be Dad ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Send report' }));
    expect(await screen.findByText('Report sent to the moderator')).toBeInTheDocument();
    // The last request is taken because the member id is looked up before the report is posted.
    expect(requests.at(-1)).toBe('POST /v2/reports {"subject_id":"m-ben","category":"impersonation","summary":"pretends to be Dad","share_with_moderator":true}');
  });

  it('a blank summary sends nothing; a group chat is told before any dialog', async () => {
    const { actions, requests } = setup();
    act(() => void actions.report());
    // Send is pressed with nothing typed, so report sees an empty summary and treats it like a
    // cancelled dialog.
    await userEvent.click(await screen.findByRole('button', { name: 'Send report' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Filtered to POST because the directory lookup may already be in the list.
    expect(requests.filter((r) => r.startsWith('POST'))).toHaveLength(0);

    const group = setup({ peer: () => null });
    await act(() => group.actions.report());
    expect(screen.getByText('Reports are for one-to-one chats.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('conversation menu', () => {
  it('refuses a sixth pin with the toast', async () => {
    const { actions, prefs } = setup();
    // Five other rooms fill the limit, so togglePin refuses !r and returns false, which triggers
    // the toast.
    for (const r of ['a', 'b', 'c', 'd', 'e']) prefs.togglePin(r);
    await act(() => actions.chatAction('pin', () => {}));
    expect(screen.getByText('You can pin up to 5 chats')).toBeInTheDocument();
    expect(prefs.isPinned('!r')).toBe(false);
  });

  it('declining the block changes nothing and does not rebuild', async () => {
    const { actions, prefs, host } = setup();
    act(() => void actions.chatAction('block', () => {}));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(prefs.isBlocked('!r')).toBe(false);
    // A declined block leaves chatAction by its early return, before the rebuild shared by the
    // other menu entries.
    expect(host.rebuild).not.toHaveBeenCalled();
  });

  it('blocks, tells the service and says so', async () => {
    const { actions, prefs, requests } = setup();
    act(() => void actions.chatAction('block', () => {}));
    await userEvent.click(await screen.findByRole('button', { name: 'Block' }));
    expect(await screen.findByText('\u2068Ben\u2069 blocked')).toBeInTheDocument();
    // Blocking also mutes the room, so both flags are expected from the one confirmation.
    expect(prefs.isBlocked('!r') && prefs.isMuted('!r')).toBe(true);
    expect(requests).toContain('POST /v2/me/blocks/m-ben');
  });

  it('export of media only says there is nothing; otherwise it falls back to the clipboard', async () => {
    const events = [{ event_id: '$1', sender: '@ben', timestamp: NOW, content: { body: 'hi' } }];
    // No event is actionable here, so the filter leaves nothing to export even though the timeline
    // has one entry.
    const empty = setup({ events: () => events, actionable: () => false });
    await act(() => empty.actions.exportChat());
    expect(screen.getByText('Nothing to export yet')).toBeInTheDocument();

    const full = setup({ events: () => events });
    await act(() => full.actions.exportChat());
    // Anchored at both ends, so the text must be exactly the heading, an empty line and one line
    // per message. The name stands without isolates here, unlike in the toasts.
    expect(full.copied[0]).toMatch(/^QuorvEL chat with Ben\n\n\[2026-06-10 15:00\] Ben: hi$/);
    expect(screen.getByText('Chat copied to clipboard')).toBeInTheDocument();
  });

  it('hiding an album and pressing Undo brings every item back', async () => {
    const { actions, prefs } = setup();
    const album = [{ event_id: '$a' }, { event_id: '$b' }];
    // The whole album is passed with its first item, so both ids must be hidden by one call and
    // restored by one Undo.
    act(() => actions.hide(album[0]!, album));
    expect(prefs.hidden.has('$a') && prefs.hidden.has('$b')).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(prefs.hidden.size).toBe(0);
  });
});

describe('message info', () => {
  it.each([
    ['two readers are named', [{ event_id: '$2', read_at: { '@cleo': NOW } }, { event_id: '$1', read_by: ['@ben'] }], ['Read by Cleo', 'Read by Ben']],
    ['one reader on a newer message reads "Read"', [{ event_id: '$2', read_by: ['@ben'] }, { event_id: '$1' }], ['Read']],
  ])('%s, and delivered shows Yes', async (_, events, titles) => {
    // deliveredUpTo is 0 in setup, well before the message, so "Delivered" has to come out as Yes
    // because of the readers.
    const { actions } = setup({ events: () => events });
    act(() => void actions.info({ event_id: '$1', timestamp: NOW }));
    const sheet = await screen.findByRole('list', { name: 'Message info' });
    // In the first row Cleo read the newer $2, which also makes her a reader of $1. With two
    // readers the titles carry names; with one it is plain "Read".
    for (const t of titles) expect(within(sheet).getByText(t)).toBeInTheDocument();
    expect(within(sheet).getAllByText('Yes').length).toBeGreaterThan(0);
    expect(within(sheet).queryByText('Not yet')).toBeNull();
  });
});

describe('mood', () => {
  it('"clear" sends Mood cleared with exp now, without a nudge or a snack bar', async () => {
    const { actions, host, prefs } = setup();
    // A mood that has not yet expired gives pickMood a current one to hand to the picker.
    prefs.setMood('!r', '@me', 'happy', NOW + 1000, NOW - 10);
    act(() => void actions.pickMood());
    await userEvent.click(await screen.findByRole('button', { name: 'Clear my mood' }));
    // The expiry equals the current time, so the cleared mood has no lifetime left.
    await waitFor(() => expect(host.sendFun).toHaveBeenCalledWith('Mood cleared', 'mood', { m: 'clear', exp: NOW }, { notify: false }));
    expect(screen.queryByText(/Mood shared/)).toBeNull();
  });

  it('a chosen mood is stored, sent for a day and announced', async () => {
    const { actions, host, prefs } = setup();
    act(() => void actions.pickMood());
    await userEvent.click(await screen.findByRole('button', { name: /Happy/ }));
    expect(await screen.findByText('😊 Mood shared for 24 hours')).toBeInTheDocument();
    // 86,400,000 ms are 24 hours, matching the announcement.
    expect(host.sendFun).toHaveBeenCalledWith('😊 Feeling happy', 'mood', { m: 'happy', exp: NOW + 86_400_000 }, { notify: false });
    expect(prefs.moodOf('!r', '@me')).toMatchObject({ m: 'happy', ts: NOW });
  });
});

describe('code notices', () => {
  it('draws a notice below the message before the change, and a tap opens the safety number', async () => {
    const { actions, prefs } = setup({}, identity({ '@me': 'a', '@ben': 'b' }));
    // The change is dated NOW - 500, between the two messages below at NOW and NOW - 1000.
    prefs.rememberCode('@ben', 'x', NOW - 500, '!r');
    const visible = [{ timestamp: NOW }, { timestamp: NOW - 1000 }];
    const { rerender } = render(<>{actions.withCodeNotices(1, 0, visible, <span>older</span>)}</>);
    // The name sits in its own bdi element, which splits the sentence; its parent holds the whole
    // text and takes the tap.
    const notice = screen.getByText('Ben', { selector: 'bdi' }).parentElement!;
    expect(notice).toHaveTextContent(/^🔒 Ben's security code changed\. Tap to learn more\.$/);
    await userEvent.click(notice);
    expect(await screen.findByTestId('safety-number')).toBeInTheDocument();
    // Index 0 is the message newer than the change, so the notice must not be drawn a second time
    // there.
    rerender(<>{actions.withCodeNotices(0, 0, visible, <span>newer</span>)}</>);
    expect(screen.queryByText(/security code changed/)).toBeNull();
  });
});

describe('remove for everyone', () => {
  it.each([
    ['Keep message', 0],
    ['Remove', 1],
  ])('"%s" sends %i removals', async (button, count) => {
    const { actions, commands } = setup();
    const state = { removing: false };
    // The screen's share of the removal host. roomId and confirmRemove are absent because remove
    // adds them itself.
    const screenState = {
      me: () => '@me',
      generation: () => 1,
      current: () => true,
      saving: () => false,
      removing: () => state.removing,
      setRemoving: (on: boolean) => void (state.removing = on),
      setError: vi.fn(),
      actionable: () => true,
      hasMedia: () => false,
      removalTx: new Map<string, string>(),
      transactionId: () => 'tx',
      command: (c: EngineMap) => {
        commands.push(c);
        return Promise.resolve({});
      },
      releaseEvent: async () => {},
      inModeFor: () => false,
      cancelMode: () => {},
      refresh: async () => {},
    };
    // The promise is kept in `done` instead of being awaited, since it is pending until one of the
    // buttons is pressed.
    let done!: Promise<void>;
    act(() => void (done = actions.remove(screenState, { event_id: '$1', sender: '@me' }, [])));
    await userEvent.click(await screen.findByRole('button', { name: button }));
    // Waits for the whole removal, so the flag checked below has had its chance to be reset on
    // both paths.
    await act(() => done);
    expect(commands.filter((c) => c['action'] === 'remove_message')).toHaveLength(count);
    expect(state.removing).toBe(false);
  });
});
