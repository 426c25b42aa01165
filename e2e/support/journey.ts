import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { buildApp } from './buildApp.ts';
import { freePort } from './freePort.ts';
import { readMailCode, uniqueEmail } from './members.ts';

export interface SignUpOptions {
  /** Shown name; the username when left out. */
  name?: string;
  email?: string;
  /** Typed into "Invitation code" exactly as given. */
  invitation?: string;
  /** Reads mailed codes from this origin instead of the run's server. */
  origin?: string;
}

/** Signs a new member up through the welcome screens and waits for the home shell. */
export async function signUp(page: Page, username: string, options: SignUpOptions = {}): Promise<{ name: string; email: string }> {
  const name = options.name ?? username;
  const email = options.email ?? uniqueEmail(username.slice(0, 3));
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Your name').fill(name);
  await page.getByLabel('Email address').fill(email);
  if (options.invitation !== undefined) {
    await page.getByRole('button', { name: 'I have an invite code' }).click();
    await page.getByLabel('Invitation code').fill(options.invitation);
  }
  const since = Date.now();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await page.getByLabel('Verification code').fill(await readMailCode(email, since, options.origin));
  await expect(page.getByRole('heading', { name: 'Make it yours' })).toBeVisible();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('I agree to the Terms & Privacy').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await postponeBackupPin(page, 30_000);
  return { name, email };
}

/**
 * A new member is asked for a backup PIN on every start, once the chat list has connected; put it
 * off. The offer hides the tabs while it is up, so a start is awaited through it, never through them.
 */
export async function postponeBackupPin(page: Page, timeout = 20_000): Promise<void> {
  await expect(page.getByText('Create a backup PIN')).toBeVisible({ timeout });
  // Within the sheet: the update banner has a "Later" of its own.
  await page.getByRole('dialog', { name: 'Create a backup PIN' }).getByRole('button', { name: 'Later' }).click();
  await expect(page.getByText('Create a backup PIN')).toHaveCount(0);
  await expect(homeTab(page, 'Calls')).toBeVisible();
}

/** One of the home shell's tabs: a bottom-bar button on a phone, a rail tab on a wide window. */
export function homeTab(page: Page, name: 'Chats' | 'Contacts' | 'Calls' | 'Settings'): Locator {
  return page.getByRole('button', { name, exact: true }).or(page.getByRole('navigation', { name: 'Tabs' }).getByRole('tab', { name, exact: true }));
}

/** The home shell is up: its tabs, or the backup-PIN offer a start opens over them. */
export async function expectHomeShell(page: Page, timeout = 15_000): Promise<void> {
  const tabs = homeTab(page, 'Calls');
  await expect(tabs.or(page.getByRole('dialog', { name: 'Create a backup PIN' })).first()).toBeVisible({ timeout });
}

/** A random suffix that keeps usernames of parallel tests apart. */
export function suffix(): string {
  return Math.random().toString(36).slice(2, 8);
}

/** Opens one of the home shell's tabs. */
export async function tab(page: Page, name: 'Chats' | 'Contacts' | 'Calls' | 'Settings'): Promise<void> {
  await homeTab(page, name).click();
}

export function thread(page: Page): Locator {
  return page.getByTestId('native-thread');
}

/** The texts of the thread's bubbles matching `pattern`, from top to bottom, as the member sees them. */
export async function shownTexts(page: Page, pattern: RegExp): Promise<string[]> {
  const bubbles = await thread(page).getByTestId('message-bubble').evaluateAll((nodes) =>
    nodes.map((node) => ({ text: (node as HTMLElement).innerText, top: node.getBoundingClientRect().top })),
  );
  return bubbles
    .sort((a, b) => a.top - b.top)
    .map((b) => pattern.exec(b.text)?.[0])
    .filter((t): t is string => t !== undefined);
}

export function bubble(page: Page, text: string): Locator {
  return thread(page).getByTestId('message-bubble').filter({ hasText: text });
}

/**
 * Scrolls the conversation, as a member looks back through it (or down towards the newest message),
 * until `target` is drawn (the list draws only what is near the screen), and brings it into view.
 * Stops at the end of what is loaded.
 */
export async function scrollToFind(page: Page, target: Locator, toward: 'older' | 'newer' = 'older'): Promise<Locator> {
  const list = thread(page).getByTestId('thread-list');
  for (let step = 0; step < 400 && (await target.count()) === 0; step++) {
    const atEnd = await list.evaluate(
      (el, up) =>
        new Promise<boolean>((resolve) => {
          el.scrollTop += (up ? -1 : 1) * (el.clientHeight / 2);
          // Two frames: one to draw the rows now in view, one to settle their heights.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(up ? el.scrollTop <= 0 : el.scrollTop + el.clientHeight >= el.scrollHeight - 1)));
        }),
      toward === 'older',
    );
    if (atEnd) break;
  }
  if ((await target.count()) === 0) return target;
  await target.first().scrollIntoViewIfNeeded();
  return target;
}

export async function send(page: Page, text: string): Promise<void> {
  await thread(page).getByRole('textbox', { name: 'Message' }).fill(text);
  await thread(page).getByRole('button', { name: 'Send', exact: true }).click();
}

export async function messageAction(page: Page, text: string, action: string): Promise<void> {
  await bubble(page, text).click({ button: 'right' });
  await page.getByRole('dialog', { name: 'Message actions' }).getByText(action, { exact: true }).click();
}

/** Opens a direct chat with `username` from the chat list's "New message" button. */
export async function openChatWith(page: Page, username: string): Promise<void> {
  await page.getByRole('button', { name: 'New message' }).click();
  await page.getByRole('textbox', { name: 'Search people' }).fill(username);
  await page.getByTestId('person-row').filter({ hasText: username }).click({ timeout: 20_000 });
  await expect(thread(page)).toBeVisible({ timeout: 20_000 });
}

/** Opens the chat whose row shows `text` (its name or its last message). */
export async function openChatRow(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-row').filter({ hasText: text }).first().click({ timeout: 30_000 });
  await expect(thread(page)).toBeVisible({ timeout: 20_000 });
}

export interface OwnStandin {
  origin: string;
  dataDir: string;
  /** The built app it serves; a new build there is served after a restart. */
  staticDir: string;
  /** Ends the server process with the given signal and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the server again on the same port and data. */
  start(): Promise<void>;
  /** Stops the server and removes its files. */
  dispose(): Promise<void>;
}

export interface OwnStandinOptions {
  /**
   * The host the app is built for and opened at. "localhost" gives an origin where device unlock
   * works (a WebAuthn relying party cannot be an IP address); the server still binds to 127.0.0.1.
   */
  host?: '127.0.0.1' | 'localhost';
  /** Built as `npm start` builds: the app takes the service's address from the page it is opened at. */
  pageOrigin?: boolean;
}

/**
 * A stand-in server of a test's own, in a child process with its own data and its own build of the
 * app: for a fresh circle (the first member is its owner) or for killing and restarting the server.
 */
export async function ownStandin(options: OwnStandinOptions = {}): Promise<OwnStandin> {
  const port = await freePort();
  const origin = `http://${options.host ?? '127.0.0.1'}:${port}`;
  const bound = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'quorvel-own-'));
  const staticDir = join(work, 'dist');
  const dataDir = join(work, 'data');
  await buildApp(staticDir, { API_URL: origin, ALLOW_LOCAL_HTTP: 'true', QV_HARNESS: '1', ...(options.pageOrigin ? { API_SAME_ORIGIN: 'true' } : {}) });
  let child: ChildProcess | null = null;
  const start = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'standin/server/main.ts'], {
      env: { ...process.env, PORT: String(port), STANDIN_DATA: dataDir, STANDIN_STATIC: staticDir, STANDIN_DEV: 'true', STANDIN_ORIGIN: origin },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await expect
      .poll(async () => {
        try {
          return (await fetch(bound + '/')).status;
        } catch {
          return 0;
        }
      }, { timeout: 30_000 })
      .toBe(200);
  };
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill(signal);
    });
  };
  await start();
  return {
    origin,
    dataDir,
    staticDir,
    stop,
    start,
    dispose: async () => {
      await stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * One stand-in server of the test file's own, started before its tests and stopped hard after them
 * (open event streams of the phones would hold a gentle stop).
 */
export function ownStandinForFile(): () => OwnStandin {
  let own: OwnStandin | undefined;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    own = await ownStandin();
  });
  test.afterAll(async () => {
    await own?.stop('SIGKILL');
    await own?.dispose();
  });
  return () => {
    if (!own) throw new Error('the stand-in server of this file has not started');
    return own;
  };
}
