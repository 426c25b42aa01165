/*
 * Tests what the app's service worker does for a member: opening the app offline, acting on
 * message notifications, and holding a new build until it is installed. The notification tests
 * start from pair, which brings two members to the point where the second has a notification, and
 * then call the worker's test hooks in place of a tap. The build tests run against a service of
 * their own, because they replace the built app while a member is using it. Nearly everything
 * depends on the worker controlling the page first, which controlled waits for.
 */
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './support/buildApp.ts';
import { bubble, openChatWith, ownStandin, send, signUp, suffix, thread } from './support/journey.ts';
import { openMember, PHONE, type Member } from './support/members.ts';

/**
 * The hooks the worker puts on its global scope. Calling act for a reply without a text takes the
 * path where the app asks for the text itself.
 */
interface TestHooks {
  act(action: string, room: string, reply?: string): Promise<void>;
  engine(request: unknown): Promise<unknown>;
}
/**
 * Used to cast the worker's own global inside evaluate, where the callback runs in the worker and
 * not in a page.
 */
type HookScope = { quorvelTest: TestHooks };

/** Waits until the app's service worker controls the page, and answers the worker. */
async function controlled(member: Member): Promise<Worker> {
  // The first install fetches the whole shell, several hundred files: on a busy machine that takes a while.
  await expect.poll(() => member.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 60_000 }).toBe(true);
  // The list holds workers that are already known to the context. When it is empty, the event
  // delivers the worker as soon as it appears.
  const [worker] = member.context.serviceWorkers();
  return worker ?? member.context.waitForEvent('serviceworker');
}

interface Shown {
  title: string;
  body: string;
  room: string;
  actions: string[];
}

/** The message notifications the app's worker shows now. */
function shown(page: Page): Promise<Shown[]> {
  // Notification objects cannot be carried out of the browser, so they are copied into plain
  // objects here. A notification without data gets an empty room, and one without actions gets an
  // empty list.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      room: String((n.data as { room?: unknown } | null)?.room ?? ''),
      actions: ((n as Notification & { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    }));
  });
}

/**
 * The member turns to another tab, so the app's page no longer has the focus. Headless Chromium
 * counts every page as focused unless told to report the real focus.
 */
async function lookAway(context: BrowserContext, page: Page): Promise<void> {
  // The focus setting is reached through the DevTools protocol, which ties this helper to
  // Chromium.
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  // The new tab stays open, so the context still has a page after a test closes the app's own.
  await (await context.newPage()).bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
}

/** Two members who signed up through the screens, and a notification on the second's device for a message of the first. */
async function pair(browser: Parameters<typeof openMember>[0], first: string) {
  const ann = await openMember(browser);
  const ben = await openMember(browser);
  const annName = `ann_${suffix()}`;
  const benName = `ben_${suffix()}`;
  await signUp(ann.page, annName);
  await signUp(ben.page, benName);
  const worker = await controlled(ben);
  // The focus has to be gone before Ann writes, so that her messages reach a page nobody is
  // looking at.
  await lookAway(ben.context, ben.page);
  await openChatWith(ann.page, benName);
  // The chat reaches the other list with its first message; what follows arrives unread.
  await send(ann.page, 'Hi!');
  await expect(ben.page.getByTestId('chat-row').filter({ hasText: annName })).toBeVisible({ timeout: 30_000 });
  await send(ann.page, first);
  await expect.poll(async () => (await shown(ben.page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  // The poll above has seen at least one notification, which is why the result can be returned as
  // present. Only the first one is used.
  const [notification] = await shown(ben.page);
  return { ann, ben, annName, benName, worker, notification: notification! };
}

/**
 * Counts the bubbles at this moment without waiting. Callers first wait for the bubble to appear,
 * so that 1 means sent once and 2 would mean a duplicate.
 */
async function replies(page: Page, text: string): Promise<number> {
  return bubble(page, text).count();
}

test('after one visit the app opens with the network gone, on its own screens', async ({ browser }) => {
  const member = await openMember(browser);
  await signUp(member.page, `off_${suffix()}`);
  // Without this wait the offline reload could hit a page the worker does not control yet, and the
  // browser would have nothing to show.
  await controlled(member);
  await member.context.setOffline(true);
  await member.page.reload();
  await expect(member.page.getByRole('heading', { name: 'Reconnecting…' })).toBeVisible({ timeout: 20_000 });
  await expect(member.page.getByText('You are still signed in.', { exact: false })).toBeVisible();
  await member.context.close();
});

test('a message notification offers Reply and Mark as read; both work with the page open, Reply also through the app\'s prompt', async ({ browser }) => {
  test.setTimeout(150_000);
  const { ann, ben, annName, worker, notification } = await pair(browser, 'Dinner at six?');
  expect(notification.actions).toEqual(['Reply', 'Mark as read']);
  // The room must be a real id beginning with "!". The empty string that shown gives for missing
  // data fails here, before the id is used in the calls below.
  expect(notification.room).toMatch(/^!/);

  const row = ben.page.getByTestId('chat-row').filter({ hasText: annName });
  // The unread mark has to be seen first, otherwise its absence after the read action would prove
  // nothing.
  await expect(row.getByRole('button', { name: /\d unread/ })).toBeVisible({ timeout: 30_000 });
  await worker.evaluate(([room]) => (self as unknown as HookScope).quorvelTest.act('read', room!), [notification.room]);
  await expect(row.getByRole('button', { name: /unread/ })).toHaveCount(0, { timeout: 20_000 });
  // Looks at Ann's side: her own bubble must carry the image named Read, so the action has to
  // reach the sender and not just clear Ben's list.
  const readByBen = thread(ann.page).getByTestId('message-bubble').filter({ hasText: 'Dinner at six?', has: ann.page.getByRole('img', { name: 'Read' }) });
  await expect(readByBen).toBeVisible({ timeout: 30_000 });

  // The room is handed over as an argument because the callback is run in the worker, where the
  // test's variables do not exist.
  await worker.evaluate(([room]) => (self as unknown as HookScope).quorvelTest.act('reply', room!, 'On my way'), [notification.room]);
  await expect(bubble(ann.page, 'On my way')).toBeVisible({ timeout: 30_000 });

  // Where the browser has no text field in the notification, Reply asks in the app's own prompt.
  await worker.evaluate(([room]) => (self as unknown as HookScope).quorvelTest.act('reply', room!), [notification.room]);
  const prompt = ben.page.getByRole('dialog', { name: 'Reply' });
  await prompt.getByRole('textbox', { name: 'Reply' }).fill('Saving you a seat');
  await prompt.getByRole('button', { name: 'Send' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(bubble(ann.page, 'Saving you a seat')).toBeVisible({ timeout: 30_000 });
  // A second copy would arrive a little later than the first, and the counts below do not wait, so
  // a duplicate gets a moment to show up.
  await ann.page.waitForTimeout(1500);
  expect(await replies(ann.page, 'On my way')).toBe(1);
  expect(await replies(ann.page, 'Saving you a seat')).toBe(1);
  expect(ann.errors).toEqual([]);
  expect(ben.errors).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

test('a notification reply made offline is told as waiting in the app, and goes out once when the network returns', async ({ browser }) => {
  test.setTimeout(150_000);
  const { ann, ben, notification } = await pair(browser, 'Lunch?');
  const worker = await controlled(ben);
  // The network goes away before the reply is made, so the first attempt cannot get through.
  await ben.context.setOffline(true);
  await worker.evaluate(([room]) => (self as unknown as HookScope).quorvelTest.act('reply', room!, 'Running late'), [notification.room]);
  await expect(ben.page.getByText("A reply from a notification hasn't gone out yet. It will be sent when you're back online.")).toBeVisible({ timeout: 30_000 });
  await ben.context.setOffline(false);
  await expect(bubble(ann.page, 'Running late')).toBeVisible({ timeout: 30_000 });
  // Leaves time for a repeated send after the reconnect before the single bubble is counted.
  await ann.page.waitForTimeout(1500);
  expect(await replies(ann.page, 'Running late')).toBe(1);
  await ann.context.close();
  await ben.context.close();
});

test('with no page open the worker sends the reply itself, once, even when the first answer was lost', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ann, ben, worker, notification } = await pair(browser, 'Are you home?');
  // Only the app's page is closed. The blank tab opened in lookAway remains and keeps the context
  // in use while the worker acts alone.
  await ben.page.close();

  await worker.evaluate(([room]) => (self as unknown as HookScope).quorvelTest.act('reply', room!, 'Home now'), [notification.room]);
  await expect(bubble(ann.page, 'Home now')).toBeVisible({ timeout: 30_000 });

  // The reply goes out but its answer is lost: the job is kept, and the next run must not post it again.
  const lost = { op: 'dev_control', clear: true, faults: [{ fault: { kind: 'lost', code: 'network_timeout' }, ops: ['messaging:send_text'] }] };
  // The fault must be confirmed before the reply is made. If it were not set, the reply would go
  // out normally and the test would pass without a lost answer.
  expect(await worker.evaluate((request) => (self as unknown as HookScope).quorvelTest.engine(request), lost)).toEqual({ ok: true, value: {} });
  await worker.evaluate(([room]) => (self as unknown as HookScope).quorvelTest.act('reply', room!, 'Bringing dessert'), [notification.room]);
  await expect(bubble(ann.page, 'Bringing dessert')).toBeVisible({ timeout: 30_000 });
  // A second action gives the worker another run while the job from the lost answer is still kept.
  // Ann already has the text, so one more post would raise the count below to 2.
  await worker.evaluate(([room]) => (self as unknown as HookScope).quorvelTest.act('read', room!), [notification.room]);
  await ann.page.waitForTimeout(1500);
  expect(await replies(ann.page, 'Bringing dessert')).toBe(1);
  expect(await replies(ann.page, 'Home now')).toBe(1);
  expect(ann.errors).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

/**
 * Finds the address of the module script in a built index page, and gives an empty string when
 * there is none. For a tag with src="/assets/a.js" it returns /assets/a.js. The pattern expects
 * the type attribute to come first.
 */
function entryScript(html: string): string {
  return /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '';
}

test('a new build whose worker cannot install leaves the member on the banner with the failure text, without a reload', async ({ browser }) => {
  test.setTimeout(300_000);
  // A separate service with its own static folder, so that rebuilding and restarting it does not
  // disturb other tests.
  const own = await ownStandin();
  try {
    const member = await openMember(browser, PHONE, own.origin);
    await controlled(member);
    // The entry script is read before the build below overwrites the folder, since it identifies
    // the old build from here on.
    const first = entryScript(readFileSync(join(own.staticDir, 'index.html'), 'utf8'));
    // Reads the script of the document that is really loaded. Only the path is kept, so it can be
    // compared with the address found in the index page.
    const running = () => member.page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname);

    await buildApp(own.staticDir, { API_URL: own.origin, ALLOW_LOCAL_HTTP: 'true', QV_HARNESS: '1', APP_BUILD: '2', APP_VERSION: '0.2.0' });
    // The new build's worker fails its install, as one whose shell cannot be fetched does.
    const worker = join(own.staticDir, 'sw.js');
    // The rejected promise in waitUntil makes the browser discard the new worker, and the old one
    // stays in charge. The line goes in after the build, which would otherwise overwrite it, and
    // before the service starts again.
    writeFileSync(worker, `self.addEventListener('install', (event) => event.waitUntil(Promise.reject(new Error('cannot install'))));\n${readFileSync(worker, 'utf8')}`);
    await own.stop();
    await own.start();
    expect((await member.context.request.post(`${own.origin}/_dev/download/announce`, { data: { build: 2, version: '0.2.0' } })).ok()).toBe(true);
    await member.page.reload();
    // The site already serves the new build, yet the reload still runs the old script, because the
    // installed worker answers for the page.
    expect(await running()).toBe(first);
    const banner = member.page.getByRole('status', { name: 'Update available' });
    await expect(banner).toContainText('Update available · QuorvEL 0.2.0', { timeout: 20_000 });

    // A mark on this page would not survive a reload.
    await member.page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await banner.getByRole('button', { name: 'Update' }).click({ timeout: 20_000 });
    // The banner has to turn the failed install into a message and stay usable, so the button is
    // expected to be enabled again.
    await expect(banner).toContainText('Could not download the update. Try again.', { timeout: 60_000 });
    await expect(banner.getByRole('button', { name: 'Install' })).toBeEnabled();
    expect(await member.page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(await running()).toBe(first);
    expect(member.errors).toEqual([]);
    await member.context.close();
  } finally {
    // Runs also when an expectation fails, so the service does not outlive its test.
    await own.dispose();
  }
});

test('a new build the site serves waits in the worker until the member installs it', async ({ browser }) => {
  test.setTimeout(300_000);
  const own = await ownStandin();
  try {
    const member = await openMember(browser, PHONE, own.origin);
    // The first build has to be installed in the worker before the folder changes, as the checks
    // below rely on it being kept.
    await controlled(member);
    const first = entryScript(readFileSync(join(own.staticDir, 'index.html'), 'utf8'));
    const running = () => member.page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname);
    expect(await running()).toBe(first);

    await buildApp(own.staticDir, { API_URL: own.origin, ALLOW_LOCAL_HTTP: 'true', QV_HARNESS: '1', APP_BUILD: '2', APP_VERSION: '0.2.0' });
    await own.stop();
    await own.start();
    // Read after the build. If both builds had the same entry script, the comparisons below could
    // not tell them apart, so the next line rules that out.
    const second = entryScript(readFileSync(join(own.staticDir, 'index.html'), 'utf8'));
    expect(second).not.toBe(first);
    expect((await member.context.request.post(`${own.origin}/_dev/download/announce`, { data: { build: 2, version: '0.2.0' } })).ok()).toBe(true);

    // Opening the app again, also with the network gone, keeps the installed build.
    await member.page.reload();
    expect(await running()).toBe(first);
    const banner = member.page.getByRole('status', { name: 'Update available' });
    await expect(banner).toContainText('Update available · QuorvEL 0.2.0', { timeout: 20_000 });
    // With the network gone the old build can come only from what the browser has stored.
    await member.context.setOffline(true);
    await member.page.reload();
    expect(await running()).toBe(first);
    await member.context.setOffline(false);
    await member.page.reload();

    // The load event is awaited from before the click, since the update reloads the page by itself
    // and the event could otherwise pass unseen.
    const reloaded = member.page.waitForEvent('load');
    await member.page.getByRole('button', { name: 'Update' }).click({ timeout: 20_000 });
    await reloaded;
    expect(await running()).toBe(second);
    // Another reload shows that the new build has really taken over and was not just loaded once.
    await member.page.reload();
    expect(await running()).toBe(second);
    expect(member.errors).toEqual([]);
    await member.context.close();
  } finally {
    await own.dispose();
  }
});
