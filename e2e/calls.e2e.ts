/*
 * Exercises voice and video calls between two browser contexts, from ringing to the entries left
 * in the call log. The first two tests drive a harness page through run, with install registering
 * and connecting each member; the others sign up in the app, mostly through twoInAChat, and use
 * its buttons. Media is judged by bytes received, which needs trackConnections in place before the
 * app makes a connection. Later tests also reach into the service worker and its notifications.
 * Calls in one test follow each other, so each must have been let go before the next starts.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page, type Worker } from '@playwright/test';
import { openChatRow, openChatWith, postponeBackupPin, send, signUp, suffix, thread } from './support/journey.ts';
import { openMember, origin, uniqueEmail, type Member } from './support/members.ts';

/**
 * The shape of the object the harness page puts on window. It is only a cast on this side, so a
 * method renamed in the page fails when called, not when compiled.
 */
type CallsHarness = {
  register(email: string, name: string): Promise<boolean>;
  connect(): Promise<string | null>;
  openRoom(peer: string): Promise<string>;
  joined(roomId: string): Promise<boolean>;
  call(title: string, roomId: string, peer: string, video: boolean): Promise<void>;
  outcomes(): string[];
  remoteAudio(): boolean;
  remoteVideo(): boolean;
};

/**
 * Playwright can pass data to a page but not a function beside it, so fn goes over as text and is
 * rebuilt there. It sees just the harness and arg: (h, room) => h.joined(room) works because the
 * room id is passed as arg, while a variable of the test would be undefined.
 */
function run<T, A>(page: Page, fn: (h: CallsHarness, arg: A) => Promise<T> | T, arg: A): Promise<T> {
  return page.evaluate(([source, value]) => {
    const f = new Function(`return (${source})`)() as (h: unknown, a: unknown) => unknown;
    return f((window as unknown as { callsHarness: unknown }).callsHarness, value);
  }, [fn.toString(), arg] as const) as Promise<T>;
}

/**
 * Takes the member's page from the app to the harness and waits for its ready mark, since the
 * harness object is used at once. Registering comes before connecting, and the user id that
 * connect gives is what the other side passes to openRoom.
 */
async function install(member: Member, name: string): Promise<string> {
  await member.page.goto(`${origin()}/e2e/harness/calls.html`);
  await expect(member.page.locator('body[data-state="ready"]')).toHaveCount(1);
  expect(await run(member.page, (h, a) => h.register(a.email, a.name), { email: uniqueEmail(name.toLowerCase()), name })).toBe(true);
  const userId = await run(member.page, (h) => h.connect(), null);
  expect(userId).toBeTruthy();
  return userId!;
}

/**
 * A connected video call hides its controls 3 s after their last use, so controls already up may
 * fade under a press on a busy machine, and a tap that brings them back gives only those 3 s. A call
 * screen opened on a connected call keeps them until its first tap or press: controls are used on
 * the screen opened again from the call's small window.
 */
async function controlsOpenedAgain(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Minimize' }).click();
  // The small window exists only while the call is minimized, and clicking it opens the call
  // screen anew with its controls up. The locator returned is resolved again at each use.
  await page.getByTestId('call-window').click();
  return page.getByTestId('call-controls');
}

test('a voice call over the local relay: ringing, answered, connected both ways and hung up', async ({ browser }) => {
  test.setTimeout(120_000);
  const ann = await openMember(browser);
  const ben = await openMember(browser);
  await install(ann, 'Ann');
  const benId = await install(ben, 'Ben');
  const roomId = await run(ann.page, (h, peer) => h.openRoom(peer), benId);
  // Ben must be in the room before Ann calls into it.
  expect(await run(ben.page, (h, room) => h.joined(room), roomId)).toBe(true);

  await run(ann.page, (h, a) => h.call('Ben', a.roomId, a.benId, false), { roomId, benId });
  await expect(ann.page.getByRole('status')).toHaveText('Ringing…');
  await expect(ann.page.getByRole('button', { name: 'End' })).toBeVisible();

  await expect(ben.page.getByRole('status')).toHaveText('QuorvEL audio…', { timeout: 20_000 });
  await ben.page.getByRole('button', { name: 'Accept' }).click();

  for (const m of [ann, ben]) {
    // The status turns from words into a running time such as 00:03 once the call is connected.
    await expect(m.page.getByRole('status')).toHaveText(/^\d\d:\d\d$/, { timeout: 30_000 });
    await expect(m.page.getByRole('button', { name: 'mute' })).toBeVisible();
  }
  // Polled, as the remote track may arrive a little after the clock starts.
  for (const m of [ann, ben]) await expect.poll(() => run(m.page, (h) => h.remoteAudio(), null), { timeout: 15_000 }).toBe(true);

  await ann.page.getByRole('button', { name: 'Minimize' }).click();
  // A voice call shrinks to a pill with the name and the running time; a connected video call gets
  // a small window instead.
  await expect(ann.page.getByTestId('call-pill')).toContainText(/Ben · \d\d:\d\d/);
  await ann.page.getByTestId('call-pill').click();
  await ann.page.getByRole('button', { name: 'End' }).click();
  // Looked for before the screen's absence, because the words disappear along with the screen.
  for (const m of [ann, ben]) await expect(m.page.getByRole('status')).toHaveText('Call ended', { timeout: 20_000 });
  for (const m of [ann, ben]) await expect(m.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 10_000 });
  // The whole list is compared, so an outcome reported twice for one call would fail as well.
  for (const m of [ann, ben]) expect(await run(m.page, (h) => h.outcomes(), null)).toEqual(['answered']);
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

test('a video call answered with audio only, then the callee turns the camera on', async ({ browser }) => {
  test.setTimeout(120_000);
  const cat = await openMember(browser);
  const dan = await openMember(browser);
  await install(cat, 'Cat');
  const danId = await install(dan, 'Dan');
  const roomId = await run(cat.page, (h, peer) => h.openRoom(peer), danId);
  expect(await run(dan.page, (h, room) => h.joined(room), roomId)).toBe(true);

  await run(cat.page, (h, a) => h.call('Dan', a.roomId, a.danId, true), { roomId, danId });
  await expect(dan.page.getByRole('status')).toHaveText('QuorvEL video…', { timeout: 20_000 });
  await expect(dan.page.getByRole('button', { name: 'Video' })).toBeVisible();
  await dan.page.getByRole('button', { name: 'Audio' }).click();

  await expect(dan.page.getByRole('status')).toHaveText(/^\d\d:\d\d$/, { timeout: 30_000 });
  // Only Dan receives video at first: Cat's camera is on, while Dan answered with audio. The check
  // on Cat's side below must therefore be false until Dan turns his camera on.
  await expect.poll(() => run(dan.page, (h) => h.remoteVideo(), null), { timeout: 30_000 }).toBe(true);
  await expect(cat.page.getByRole('status')).toHaveText(/^\d\d:\d\d$/, { timeout: 30_000 });
  expect(await run(cat.page, (h) => h.remoteVideo(), null)).toBe(false);

  const controls = await controlsOpenedAgain(dan.page);
  const camera = controls.getByRole('button', { name: 'camera', exact: true });
  // The button reads as pressed while the camera is off, so turning it on changes aria-pressed
  // from 'true' to 'false'.
  await expect(camera).toHaveAttribute('aria-pressed', 'true');
  await camera.click();
  // Read whether or not the controls have faded since.
  await expect(controls.getByRole('button', { name: 'camera', exact: true, includeHidden: true })).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => run(cat.page, (h) => h.remoteVideo(), null), { timeout: 30_000 }).toBe(true);

  // The controls may have faded during the wait for Dan's video, so they are brought up again
  // before End is pressed.
  await (await controlsOpenedAgain(dan.page)).getByRole('button', { name: 'End', exact: true }).click();
  for (const m of [cat, dan]) await expect(m.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 20_000 });
  expect([...cat.errors, ...dan.errors]).toEqual([]);
  await cat.context.close();
  await dan.context.close();
});

// Through the real screens: two members who signed up, a chat opened from the list, its call buttons.

/** Keeps every peer connection the page makes, so a test can read how many bytes it received. */
function trackConnections(): void {
  // Runs inside the page as an init script, so it can use nothing defined in this module. Each
  // page load starts a new, empty list.
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { callConnections: RTCPeerConnection[] }).callConnections = made;
  // A subclass, so the app still gets a real connection and instanceof keeps working; the only
  // addition is that each one is remembered.
  window.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      made.push(this);
    }
  };
}

/**
 * Adds up what the page has received so far, over its open connections and all incoming streams of
 * that kind. It measures one direction only, so both pages have to be asked to show that media
 * flows both ways.
 */
function receivedBytes(page: Page, kind: 'audio' | 'video'): Promise<number> {
  return page.evaluate(async (wanted) => {
    let total = 0;
    for (const pc of (window as unknown as { callConnections: RTCPeerConnection[] }).callConnections) {
      // A finished call's bytes must not pass for media of the present one.
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        // A stream with no byte count yet adds 0, so the sum stays a number.
        if (report.type === 'inbound-rtp' && report.kind === wanted) total += report.bytesReceived ?? 0;
      });
    }
    return total;
  }, kind);
}

/** Media of that kind keeps arriving: the received bytes grow over a second and more. */
async function mediaFlows(page: Page, kind: 'audio' | 'video'): Promise<void> {
  // Bytes must have started before the baseline is taken. With a baseline of 4,200, the second
  // poll needs more than 5,200, so a stream that sent a first burst and then stopped fails.
  await expect.poll(() => receivedBytes(page, kind), { timeout: 20_000 }).toBeGreaterThan(0);
  const before = await receivedBytes(page, kind);
  await expect.poll(() => receivedBytes(page, kind), { timeout: 10_000 }).toBeGreaterThan(before + 1000);
}

async function openCaller(browser: Browser): Promise<Member> {
  const member = await openMember(browser);
  // An init script takes effect from the next page load, hence the reload. It is done before
  // sign-up, so there is no session to restore afterwards.
  await member.context.addInitScript(trackConnections);
  await member.page.reload();
  return member;
}

/** Two new members; Ann has written to Ben and has the chat open again from her list, where its call buttons are. */
async function twoInAChat(browser: Browser): Promise<{ ann: Member; ben: Member; benName: string; annName: string }> {
  const ben = await openCaller(browser);
  const ann = await openCaller(browser);
  const s = suffix();
  const benName = `ben_${s}`;
  await signUp(ben.page, benName);
  await signUp(ann.page, `ann_${s}`);
  await openChatWith(ann.page, benName);
  await send(ann.page, 'Can I call you?');
  // Ann's message in Ben's list shows that the chat has reached him, so a call placed next has
  // somewhere to ring.
  await expect(ben.page.getByTestId('chat-row').filter({ hasText: 'Can I call you?' })).toBeVisible({ timeout: 30_000 });
  // Leaving and opening the chat again gives the tests a chat opened from the list; a chat just
  // started has its own test further down.
  await thread(ann.page).getByRole('button', { name: 'Back' }).click();
  await expect(thread(ann.page)).toHaveCount(0);
  await openChatRow(ann.page, benName);
  return { ann, ben, benName, annName: `ann_${s}` };
}

/**
 * Limited to the call screen, because other parts of the app may have a status of their own.
 */
const status = (page: Page) => page.getByTestId('call-screen').getByRole('status');
/**
 * Matches a running time such as 00:07 and none of the words shown before or after a connected
 * call.
 */
const CLOCK = /^\d\d:\d\d$/;

async function showCalls(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Calls' }).click();
  // The panel is recognised by the list inside it, so the locator finds nothing until the log has
  // a list to show.
  return page.getByRole('tabpanel').filter({ has: page.getByRole('list') });
}

test('a voice call from the chat: answered, media both ways, upgraded to video, reached from a pushed chat and another tab, hung up', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben, benName } = await twoInAChat(browser);

  await thread(ann.page).getByRole('button', { name: 'Voice call' }).click();
  await expect(status(ann.page)).toHaveText('Ringing…', { timeout: 20_000 });
  await expect(status(ben.page)).toHaveText('QuorvEL audio…', { timeout: 30_000 });
  await ben.page.getByRole('button', { name: 'Accept' }).click();
  for (const m of [ann, ben]) await expect(status(m.page)).toHaveText(CLOCK, { timeout: 30_000 });
  // Each page counts what it receives, so passing on both proves sound in both directions.
  for (const m of [ann, ben]) await mediaFlows(m.page, 'audio');

  // Minimized over the pushed chat: the pill is above it and brings the call back.
  await ann.page.getByRole('button', { name: 'Minimize' }).click();
  await expect(thread(ann.page)).toBeVisible();
  await expect(ann.page.getByTestId('call-pill')).toContainText(`${benName} · `);
  await ann.page.getByTestId('call-pill').click();
  // The clock is still running, so minimizing did not end or restart the call.
  await expect(status(ann.page)).toHaveText(CLOCK);
  await ann.page.getByRole('button', { name: 'Minimize' }).click();

  // And over another tab.
  await thread(ann.page).getByRole('button', { name: 'Back' }).click();
  await showCalls(ann.page);
  await expect(ann.page.getByTestId('call-pill')).toBeVisible();
  await ann.page.getByTestId('call-pill').click();
  await expect(status(ann.page)).toHaveText(CLOCK);

  // Both turn video on at once: the two upgrades cross, and both cameras come through.
  await Promise.all([ann, ben].map((m) => m.page.getByRole('button', { name: 'video' }).click()));
  // Either camera failing to get through the crossed upgrades would leave one page without video
  // bytes.
  for (const m of [ann, ben]) await mediaFlows(m.page, 'video');
  for (const m of [ann, ben]) await expect(status(m.page)).toHaveText(CLOCK);
  // Audio is measured again, since renegotiating for video could have cut it off.
  for (const m of [ann, ben]) await mediaFlows(m.page, 'audio');

  // A connected video call minimizes to its small window, which hangs up.
  await ann.page.getByRole('button', { name: 'Minimize' }).click();
  await ann.page.getByTestId('call-window').getByRole('button', { name: 'Hang up' }).click();
  for (const m of [ann, ben]) await expect(m.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 20_000 });
  await expect(ann.page.getByTestId('call-window')).toHaveCount(0);

  const annCalls = await showCalls(ann.page);
  // One entry for the whole call: it began as voice, was upgraded, and is logged on both sides as
  // a video call rather than as two calls.
  await expect(annCalls.getByRole('listitem')).toHaveCount(1);
  await expect(annCalls.getByRole('listitem')).toContainText(benName);
  await expect(annCalls.getByRole('listitem')).toContainText(/Outgoing video · \d+s · /);
  const benCalls = await showCalls(ben.page);
  await expect(benCalls.getByRole('listitem')).toContainText(/Incoming video · \d+s · /);
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

test('a declined call, then an unanswered one whose ringing stops as soon as the caller gives up', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben } = await twoInAChat(browser);

  await thread(ann.page).getByRole('button', { name: 'Voice call' }).click();
  await expect(status(ben.page)).toHaveText('QuorvEL audio…', { timeout: 30_000 });
  await ben.page.getByRole('button', { name: 'Decline' }).click();
  // The caller is told only that the call ended, not that it was declined; the log further down
  // shows 'No answer' on her side for the same reason.
  await expect(status(ann.page)).toHaveText('Call ended', { timeout: 20_000 });
  for (const m of [ann, ben]) await expect(m.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 10_000 });

  // The finished call is let go 1.8 s after it ended, 0.3 s after its screen closed; then the next one can start.
  await ann.page.waitForTimeout(1000);
  await thread(ann.page).getByRole('button', { name: 'Voice call' }).click();
  await expect(status(ann.page)).toHaveText('Ringing…', { timeout: 20_000 });
  await expect(status(ben.page)).toHaveText('QuorvEL audio…', { timeout: 30_000 });
  // Nobody touches either page here: the caller's own time limit ends the ringing, which the long
  // timeout has to outlast.
  await expect(status(ann.page)).toHaveText('No answer.', { timeout: 60_000 });
  // Measured from the moment Ann's page shows that she gave up. The wait below would allow 10 s,
  // but the check after it accepts less than 8: a ring that stops after 3 s passes and one that
  // stops after 9 s fails.
  const gaveUp = Date.now();
  await expect(ben.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 10_000 });
  expect(Date.now() - gaveUp).toBeLessThan(8000);

  await thread(ann.page).getByRole('button', { name: 'Back' }).click();
  const annCalls = await showCalls(ann.page);
  // An array asks for exactly these rows in this order, newest first. The caller has the same
  // words for both calls, while Ben's log tells the missed one from the declined one.
  await expect(annCalls.getByRole('listitem')).toHaveText([/Outgoing voice · No answer · /, /Outgoing voice · No answer · /]);
  const benCalls = await showCalls(ben.page);
  await expect(benCalls.getByRole('listitem')).toHaveText([/Incoming voice · Missed · /, /Incoming voice · Declined · /]);
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

// Ringing while the member looks elsewhere, answering from the notification, and calls that ended staying ended.

type WorkerHooks = { quorvelTest: { click(tag: string, action: string): Promise<boolean> } };

/** Waits until the app's service worker controls the page, and answers the worker. */
async function controlled(member: Member): Promise<Worker> {
  // A page can be loaded before any worker controls it, so this is polled rather than read once.
  await expect.poll(() => member.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  // A worker already running is in this list and would not raise the event again; the event is
  // awaited only when the list is empty.
  const [worker] = member.context.serviceWorkers();
  return worker ?? member.context.waitForEvent('serviceworker');
}

/**
 * The member turns to another tab, so the app's page no longer has the focus. Headless Chromium
 * counts every page as focused unless told to report the real focus.
 */
async function lookAway(context: BrowserContext, page: Page): Promise<void> {
  // DevTools protocol sessions exist only in Chromium, so tests that use this helper cannot run in
  // other browsers.
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await (await context.newPage()).bringToFront();
  // Returns only once the page itself reports the loss of focus, so a call placed next finds the
  // member away.
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
}

/** The call notifications the app's worker shows now. */
function callNotifications(page: Page): Promise<{ tag: string; title: string; body: string; actions: string[] }[]> {
  // Read from the worker's registration, so notifications the worker raised are included. Other
  // notifications are left out by their tag, and one without actions gives an empty list rather
  // than undefined.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications())
      .filter((n) => n.tag.startsWith('quorvel-call:'))
      .map((n) => ({ tag: n.tag, title: n.title, body: n.body, actions: ((n as Notification & { actions?: { title: string }[] }).actions ?? []).map((a) => a.title) }));
  });
}

/** Counts the vibrations the page asks for. */
function countVibrations(): void {
  // Replaces navigator.vibrate in the page it is run in, so it counts only from then on and is
  // gone after a reload. Returning true tells the app the request was accepted.
  const seen: unknown[] = [];
  (window as unknown as { vibrations: unknown[] }).vibrations = seen;
  (navigator as unknown as { vibrate: (pattern: unknown) => boolean }).vibrate = (pattern) => {
    seen.push(pattern);
    return true;
  };
}

test('a call to a member looking at another tab rings, shows a call notification, and its Answer connects the call', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben, annName } = await twoInAChat(browser);
  // Worker, vibration counter and lost focus are all set up before Ann calls; anything put in
  // place later could miss the first ring.
  const worker = await controlled(ben);
  await ben.page.evaluate(countVibrations);
  await lookAway(ben.context, ben.page);

  await thread(ann.page).getByRole('button', { name: 'Voice call' }).click();
  await expect(status(ann.page)).toHaveText('Ringing…', { timeout: 20_000 });
  // The whole list is compared, so there must be exactly one notification for the call, under the
  // caller's name and with both actions.
  await expect.poll(() => callNotifications(ben.page), { timeout: 30_000 }).toEqual([
    { tag: expect.stringMatching(/^quorvel-call:!/), title: annName, body: 'QuorvEL audio…', actions: ['Answer', 'Decline'] },
  ]);
  await expect(status(ben.page)).toHaveText('QuorvEL audio…');
  // The ring is already on Ben's screen here, so at least one vibration must have been asked for.
  expect(await ben.page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length)).toBeGreaterThan(0);

  // Answer on the notification takes the path a click on it takes.
  const [{ tag }] = await callNotifications(ben.page);
  // The function runs inside the worker, where the tag has to be handed over as an argument. It
  // must be the tag of the notification now shown, as that is what ties the click to this call.
  expect(await worker.evaluate(([t]) => (self as unknown as WorkerHooks).quorvelTest.click(t!, 'answer'), [tag])).toBe(true);
  for (const m of [ann, ben]) await expect(status(m.page)).toHaveText(CLOCK, { timeout: 30_000 });
  for (const m of [ann, ben]) await mediaFlows(m.page, 'audio');
  // Answering also takes the notification away, so it cannot be pressed again for a call already
  // connected.
  expect(await callNotifications(ben.page)).toEqual([]);
  // The ring stopped with the answer: no more vibrations are asked for.
  const rung = await ben.page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);
  // The count is read before and after a pause; a ring still repeating in those 4.5 s would raise
  // it.
  await ben.page.waitForTimeout(4500);
  expect(await ben.page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length)).toBe(rung);

  await ann.page.getByRole('button', { name: 'End' }).click();
  for (const m of [ann, ben]) await expect(m.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 20_000 });
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

test('a pushed call the caller gives up on withdraws its notification; Decline on the notification ends the call', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben } = await twoInAChat(browser);
  const worker = await controlled(ben);
  await lookAway(ben.context, ben.page);

  await thread(ann.page).getByRole('button', { name: 'Voice call' }).click();
  // Waits for the notification to be up before Ann gives up; otherwise the empty list below could
  // mean it had never been shown.
  await expect.poll(async () => (await callNotifications(ben.page)).length, { timeout: 30_000 }).toBe(1);
  await ann.page.getByRole('button', { name: 'End' }).click();
  await expect.poll(() => callNotifications(ben.page), { timeout: 20_000 }).toEqual([]);
  await expect(ben.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 20_000 });

  // Gives the finished call time to be let go, as the next one cannot start before that.
  await ann.page.waitForTimeout(1000);
  await thread(ann.page).getByRole('button', { name: 'Voice call' }).click();
  await expect.poll(async () => (await callNotifications(ben.page)).length, { timeout: 30_000 }).toBe(1);
  // Read afresh for the second call, because the first call's notification has been withdrawn.
  const [{ tag }] = await callNotifications(ben.page);
  // Ben's page must be ringing too before the click, so that Decline has a call to end.
  await expect(status(ben.page)).toHaveText('QuorvEL audio…', { timeout: 20_000 });
  expect(await worker.evaluate(([t]) => (self as unknown as WorkerHooks).quorvelTest.click(t!, 'decline'), [tag])).toBe(true);
  await expect(status(ann.page)).toHaveText('Call ended', { timeout: 20_000 });
  const benCalls = await showCalls(ben.page);
  // Newest first: the call declined from the notification, then the one Ann gave up on, which
  // counts as missed for Ben.
  await expect(benCalls.getByRole('listitem')).toHaveText([/Incoming voice · Declined · /, /Incoming voice · Missed · /]);
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

test('a callee reloaded seconds after a call ended, by either side, shows no call and logs nothing more', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben } = await twoInAChat(browser);
  // Waits for exactly the given rows, then makes sure none is listed under 'Someone' in place of a
  // name. It ends on the Chats tab, so Ben is back at his list for the next call.
  const expectLog = async (rows: RegExp[]) => {
    const calls = await showCalls(ben.page);
    await expect(calls.getByRole('listitem')).toHaveText(rows);
    for (const name of await calls.getByRole('listitem').allTextContents()) expect(name).not.toContain('Someone');
    await ben.page.getByRole('button', { name: 'Chats', exact: true }).click();
  };
  /** Reloads Ben's page and waits until his list has synced past a message Ann sends after the reload. */
  const reloadAndSync = async (word: string) => {
    await ben.page.reload();
    await postponeBackupPin(ben.page, 30_000);
    // Sent after the reload and later than the call, so its arrival shows that Ben's page has
    // caught up beyond the call's events. Without it, the check for no call screen could pass
    // merely by being too early. Ann's chat has to be open at this point.
    await send(ann.page, word);
    await expect(ben.page.getByTestId('chat-row').filter({ hasText: word })).toBeVisible({ timeout: 30_000 });
    await expect(ben.page.getByTestId('call-screen')).toHaveCount(0);
  };

  // Ben declines; his own hang-up is not among the events his engine is handed again.
  await thread(ann.page).getByRole('button', { name: 'Voice call' }).click();
  await expect(status(ben.page)).toHaveText('QuorvEL audio…', { timeout: 30_000 });
  await ben.page.getByRole('button', { name: 'Decline' }).click();
  await expect(ben.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 10_000 });
  await reloadAndSync('Sorry, missed you');
  // One row only: events handed over again after the reload must not log the declined call a
  // second time.
  await expectLog([/Incoming voice · Declined · /]);

  // Ann gives up while it rings; her hang-up comes with the invite.
  await ann.page.waitForTimeout(1000);
  await thread(ann.page).getByRole('button', { name: 'Voice call' }).click();
  await expect(status(ben.page)).toHaveText('QuorvEL audio…', { timeout: 30_000 });
  await ann.page.getByRole('button', { name: 'End' }).click();
  await expect(ben.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 20_000 });
  await reloadAndSync('Call you later');
  // Either word is accepted for the call Ann gave up on. The older row has to be there still and
  // nothing else, so neither reload added an entry.
  await expectLog([/Incoming voice · (Missed|Declined) · /, /Incoming voice · Declined · /]);
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

test('a chat just started from New message offers calls at once, and the call connects', async ({ browser }) => {
  test.setTimeout(180_000);
  const ben = await openCaller(browser);
  const ann = await openCaller(browser);
  const s = suffix();
  const benName = `ben_${s}`;
  await signUp(ben.page, benName);
  await signUp(ann.page, `ann_${s}`);
  // Unlike twoInAChat, no message goes first and the chat is not opened again from the list, so
  // the header has to offer its call buttons from the start.
  await openChatWith(ann.page, benName);
  const call = thread(ann.page).getByRole('button', { name: 'Voice call' });
  await expect(call).toBeVisible();
  await expect(thread(ann.page).getByRole('button', { name: 'Video call' })).toBeVisible();
  // The chat must carry Ben's name already, even though nothing has been written in it.
  await expect(thread(ann.page)).toContainText(benName);

  await call.click();
  await expect(status(ann.page)).toHaveText('Ringing…', { timeout: 20_000 });
  await expect(status(ben.page)).toHaveText('QuorvEL audio…', { timeout: 30_000 });
  await ben.page.getByRole('button', { name: 'Accept' }).click();
  for (const m of [ann, ben]) await expect(status(m.page)).toHaveText(CLOCK, { timeout: 30_000 });
  for (const m of [ann, ben]) await mediaFlows(m.page, 'audio');
  await ann.page.getByRole('button', { name: 'End' }).click();
  for (const m of [ann, ben]) await expect(m.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 20_000 });
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

test('the small call window rests clear of the chat header and names the member whose camera sends nothing', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben, benName } = await twoInAChat(browser);
  await thread(ann.page).getByRole('button', { name: 'Video call' }).click();
  await expect(status(ben.page)).toHaveText('QuorvEL video…', { timeout: 30_000 });
  // Answering with audio keeps Ben's camera off, so Ann's small window has no picture from him and
  // must say whose it is.
  await ben.page.getByRole('button', { name: 'Audio' }).click();
  for (const m of [ann, ben]) await expect(status(m.page)).toHaveText(CLOCK, { timeout: 30_000 });
  await mediaFlows(ann.page, 'audio');

  await ann.page.getByRole('button', { name: 'Minimize' }).click();
  // A locator that hides the global window inside this test; code that needs the page's own window
  // has to run through evaluate.
  const window = ann.page.getByTestId('call-window');
  await expect(window).toBeVisible();
  await expect(window.getByTestId('call-window-peer')).toContainText(benName);
  // An image labelled with his name stands where his video would be.
  await expect(window.getByRole('img', { name: benName })).toBeVisible();

  // The header's buttons take clicks with the window up: the menu opens and closes again.
  const header = thread(ann.page);
  // A trial click makes all the checks of a real one, including that nothing covers the button,
  // but does not press it. A real press would act on the calls, while the menu below can be opened
  // and closed without touching the one in progress.
  for (const name of ['Voice call', 'Video call']) await header.getByRole('button', { name }).click({ trial: true });
  await header.getByTestId('chat-menu').click();
  await expect(ann.page.getByRole('menu')).toBeVisible();
  await ann.page.keyboard.press('Escape');
  await expect(ann.page.getByRole('menu')).toHaveCount(0);

  // The menu is closed by now, so the press lands on the small window, and the call must end on
  // both sides.
  await window.getByRole('button', { name: 'Hang up' }).click();
  for (const m of [ann, ben]) await expect(m.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 20_000 });
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
