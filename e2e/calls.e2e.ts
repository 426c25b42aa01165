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
