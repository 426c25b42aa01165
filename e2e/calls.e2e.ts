import { expect, test, type Page } from '@playwright/test';
import { openMember, origin, uniqueEmail, type Member } from './support/members.ts';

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

function run<T, A>(page: Page, fn: (h: CallsHarness, arg: A) => Promise<T> | T, arg: A): Promise<T> {
  return page.evaluate(([source, value]) => {
    const f = new Function(`return (${source})`)() as (h: unknown, a: unknown) => unknown;
    return f((window as unknown as { callsHarness: unknown }).callsHarness, value);
  }, [fn.toString(), arg] as const) as Promise<T>;
}

async function install(member: Member, name: string): Promise<string> {
  await member.page.goto(`${origin()}/e2e/harness/calls.html`);
  await expect(member.page.locator('body[data-state="ready"]')).toHaveCount(1);
  expect(await run(member.page, (h, a) => h.register(a.email, a.name), { email: uniqueEmail(name.toLowerCase()), name })).toBe(true);
  const userId = await run(member.page, (h) => h.connect(), null);
  expect(userId).toBeTruthy();
  return userId!;
}

/** A connected video call hides its controls after 3 s; a tap on the picture brings them back. */
async function controlsShown(page: Page): Promise<void> {
  if (await page.getByRole('button', { name: 'End' }).isVisible()) return;
  await page.getByTestId('call-screen').click({ position: { x: 60, y: 300 } });
  await expect(page.getByRole('button', { name: 'End' })).toBeVisible();
}

test('a voice call over the local relay: ringing, answered, connected both ways and hung up', async ({ browser }) => {
  test.setTimeout(120_000);
  const ann = await openMember(browser);
  const ben = await openMember(browser);
  await install(ann, 'Ann');
  const benId = await install(ben, 'Ben');
  const roomId = await run(ann.page, (h, peer) => h.openRoom(peer), benId);
  expect(await run(ben.page, (h, room) => h.joined(room), roomId)).toBe(true);

  await run(ann.page, (h, a) => h.call('Ben', a.roomId, a.benId, false), { roomId, benId });
  await expect(ann.page.getByRole('status')).toHaveText('Ringing…');
  await expect(ann.page.getByRole('button', { name: 'End' })).toBeVisible();

  await expect(ben.page.getByRole('status')).toHaveText('QuorvEL audio…', { timeout: 20_000 });
  await ben.page.getByRole('button', { name: 'Accept' }).click();

  for (const m of [ann, ben]) {
    await expect(m.page.getByRole('status')).toHaveText(/^\d\d:\d\d$/, { timeout: 30_000 });
    await expect(m.page.getByRole('button', { name: 'mute' })).toBeVisible();
  }
  for (const m of [ann, ben]) await expect.poll(() => run(m.page, (h) => h.remoteAudio(), null), { timeout: 15_000 }).toBe(true);

  await ann.page.getByRole('button', { name: 'Minimize' }).click();
  await expect(ann.page.getByTestId('call-pill')).toContainText(/Ben · \d\d:\d\d/);
  await ann.page.getByTestId('call-pill').click();
  await ann.page.getByRole('button', { name: 'End' }).click();
  for (const m of [ann, ben]) await expect(m.page.getByRole('status')).toHaveText('Call ended', { timeout: 20_000 });
  for (const m of [ann, ben]) await expect(m.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 10_000 });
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
  await expect.poll(() => run(dan.page, (h) => h.remoteVideo(), null), { timeout: 30_000 }).toBe(true);
  await expect(cat.page.getByRole('status')).toHaveText(/^\d\d:\d\d$/, { timeout: 30_000 });
  expect(await run(cat.page, (h) => h.remoteVideo(), null)).toBe(false);

  await controlsShown(dan.page);
  await expect(dan.page.getByRole('button', { name: 'camera' })).toHaveAttribute('aria-pressed', 'true');
  await dan.page.getByRole('button', { name: 'camera' }).click();
  await controlsShown(dan.page);
  await expect(dan.page.getByRole('button', { name: 'camera' })).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => run(cat.page, (h) => h.remoteVideo(), null), { timeout: 30_000 }).toBe(true);

  await controlsShown(dan.page);
  await dan.page.getByRole('button', { name: 'End' }).click();
  for (const m of [cat, dan]) await expect(m.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 20_000 });
  expect([...cat.errors, ...dan.errors]).toEqual([]);
  await cat.context.close();
  await dan.context.close();
});
