/*
 * Takes two members through one long conversation and checks what they see: day chips, a cut
 * paste, a photo, a voice note, the viewer, a snack bar and the home tabs at several widths. Ann
 * sends everything first; Ben's page then reads it, so his part depends on her messages having
 * arrived. The helpers build a picture, send it through the attach dialog and hold the record
 * button. Both members' page errors are checked at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { encode } from 'fast-png';
import { homeTab, openChatRow, openChatWith, postponeBackupPin, send, signUp, suffix, tab, thread } from './support/journey.ts';
import { openMember, type Member } from './support/members.ts';

/**
 * Makes an opaque picture whose red value follows the pixel number and wraps at 256, so pixel 257
 * gets red 1. Such a regular pattern is enough here, as only its display matters and not its size
 * in bytes.
 */
function png(width: number, height: number): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 256, 90, 160, 255], i);
  return Buffer.from(encode({ width, height, data, channels: 4 }));
}

/**
 * Sends one picture through the attach dialog and, on the way, measures the caption field before
 * pressing Send.
 */
async function sendPhoto(page: Page): Promise<void> {
  await thread(page).getByRole('button', { name: 'Add' }).click();
  await page.getByRole('dialog', { name: 'Attach' }).getByText('Photo or video', { exact: true }).click();
  // Listening starts before the click that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Attach' }).getByText('Photos and videos', { exact: true }).click();
  await (await chooser).setFiles([{ name: 'garden.png', mimeType: 'image/png', buffer: png(240, 160) }]);
  // The caption's line sits in the middle of its field, not at the bottom of a tall one.
  const caption = page.getByRole('textbox', { name: 'Caption' });
  const line = (await caption.boundingBox())!;
  const box = (await caption.evaluate((e) => e.parentElement!.getBoundingClientRect().toJSON())) as { y: number; height: number };
  // Compares the vertical middle of the input with that of its parent element and allows 2 px for
  // rounding. An input at y 110, 20 high, in a box at y 100, 40 high, has both middles at 120.
  expect(Math.abs(line.y + line.height / 2 - (box.y + box.height / 2))).toBeLessThanOrEqual(2);
  expect(box.height).toBeLessThan(64);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/**
 * Holds the button with raw mouse moves, because a plain click would let go at once. The hint must
 * show before the 1.5 seconds start, so that time is spent recording; letting go ends the note.
 */
async function recordVoiceNote(page: Page): Promise<void> {
  const hold = thread(page).getByRole('button', { name: 'Hold to record a voice note' });
  const box = (await hold.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('‹ Slide to cancel')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.mouse.up();
}

test('a conversation reads right: one day chip, a paste that keeps what fits, a voice note by name, a readable viewer title, a snack bar that leaves the tabs usable, tabs kept at both widths', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const s = suffix();
  const people: Member[] = [];
  // One after the other, so Ann's account exists before Ben's. Clipboard rights are granted here
  // because the paste test writes to the real clipboard.
  for (const name of [`ann_${s}`, `ben_${s}`]) {
    const member = await openMember(browser);
    await member.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signUp(member.page, name);
    people.push(member);
  }
  const [ann, ben] = people as [Member, Member];
  // Ann's directory was read before Ben existed; a new start reads it again.
  await ann.page.reload();
  await postponeBackupPin(ann.page);

  await openChatWith(ann.page, `ben_${s}`);
  await send(ann.page, 'morning!');
  await send(ann.page, 'are you up?');
  await expect(thread(ann.page).getByTestId('message-bubble').filter({ hasText: 'are you up?' })).toBeVisible();
  // One chip for the day, never a second with the full date above the same messages.
  await expect(thread(ann.page).getByText('Today', { exact: true })).toHaveCount(1);
  // Formatted inside the page, so the date has the browser's own locale and time zone and not
  // those of the test process.
  const fullDate = await ann.page.evaluate(() => new Date().toLocaleDateString([], { dateStyle: 'medium' }));
  await expect(thread(ann.page).getByText(fullDate, { exact: true })).toHaveCount(0);

  // A paste past the limit keeps what fits where it went and says so.
  const field = thread(ann.page).getByRole('textbox', { name: 'Message' });
  await field.fill('Hi ');
  // With the 3 characters of "Hi " this makes 4013, so 13 are cut: 3997 of the x's stay and the
  // field ends at 4000.
  await ann.page.evaluate((text) => navigator.clipboard.writeText(text), 'x'.repeat(4010));
  await field.press('ControlOrMeta+V');
  // Polled, because the paste arrives some time after the key press. The first four characters
  // show that the old text was kept in front.
  await expect.poll(() => field.inputValue().then((v) => [v.length, v.slice(0, 4)])).toEqual([4000, 'Hi x']);
  await expect(ann.page.getByText('Limit reached: 4,000 characters. The rest was left out.')).toBeVisible();
  await field.fill('');

  await sendPhoto(ann.page);
  await recordVoiceNote(ann.page);

  // Ben's list names the voice note by what it is, not by its file.
  const row = ben.page.getByTestId('chat-row').filter({ hasText: `ann_${s}` });
  // The voice note was sent after the photo, so it is the one the row's preview should name. The
  // long wait leaves time for both to arrive.
  await expect(row).toContainText('🎤 Voice note', { timeout: 60_000 });
  await expect(row).not.toContainText('.m4a');
  await expect(row).not.toContainText('.webm');

  // The viewer's title is white on its black bar.
  await openChatRow(ben.page, `ann_${s}`);
  const photo = thread(ben.page).getByRole('button', { name: 'Photo', exact: true });
  await expect(photo.locator('img')).toBeVisible({ timeout: 60_000 });
  await photo.click();
  const title = ben.page.getByRole('heading', { name: `ann_${s}`, level: 1 }).last();
  await expect(title).toBeVisible();
  await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
  // The first Back leaves the viewer, the second leaves the conversation, which brings the home
  // tabs back.
  await ben.page.getByRole('button', { name: 'Back', exact: true }).click();
  await ben.page.getByRole('button', { name: 'Back', exact: true }).click();

  // A snack bar sits above the tabs, which stay in reach, and goes after its time under a resting pointer.
  await tab(ben.page, 'Settings');
  await ben.page.getByRole('button', { name: /^Name style/ }).click();
  await ben.page.getByRole('dialog', { name: 'Name style' }).getByRole('button', { name: 'Save' }).click();
  const snack = ben.page.getByRole('alert').filter({ hasText: 'Your name style is saved.' });
  await expect(snack).toBeVisible();
  const bar = (await snack.boundingBox())!;
  const chats = (await homeTab(ben.page, 'Chats').boundingBox())!;
  // y grows downwards, so the bar's lower edge must not pass the upper edge of the tabs.
  expect(bar.y + bar.height).toBeLessThanOrEqual(chats.y);
  await snack.hover();
  await homeTab(ben.page, 'Contacts').click();
  await expect(ben.page.getByRole('heading', { name: 'Contacts' })).toBeVisible();
  // The pointer went away to click a tab; it is put back so that the bar has to disappear while
  // being hovered.
  await snack.hover();
  await expect(snack).toHaveCount(0, { timeout: 8_000 });

  // The home shell keeps each opened tab as it was, and trades its bottom bar for a rail at 900 px.
  await ben.page.getByRole('textbox', { name: 'Search contacts' }).fill('ann');
  await tab(ben.page, 'Chats');
  await tab(ben.page, 'Contacts');
  await expect(ben.page.getByRole('textbox', { name: 'Search contacts' })).toHaveValue('ann');
  const rail = ben.page.getByRole('navigation', { name: 'Tabs' });
  await expect(rail).toHaveCount(0);
  // 899 and 900 are the two sides of the switch: no rail at the first, a rail at the second.
  await ben.page.setViewportSize({ width: 899, height: 800 });
  await expect(rail).toHaveCount(0);
  await ben.page.setViewportSize({ width: 900, height: 800 });
  await expect(rail.getByRole('tab', { name: 'Contacts' })).toHaveAttribute('aria-selected', 'true');
  // The bottom bar's entries are buttons and the rail's are tabs, so no Chats button means that
  // the bottom bar is gone.
  await expect(ben.page.getByRole('button', { name: 'Chats', exact: true })).toHaveCount(0);
  await expect(ben.page.getByRole('textbox', { name: 'Search contacts' })).toHaveValue('ann');
  await rail.getByRole('tab', { name: 'Settings' }).click();
  await expect(ben.page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Back at phone width, the tab chosen on the rail must still be the open one.
  await ben.page.setViewportSize({ width: 390, height: 844 });
  await expect(rail).toHaveCount(0);
  await expect(ben.page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await tab(ben.page, 'Contacts');
  await expect(ben.page.getByRole('textbox', { name: 'Search contacts' })).toHaveValue('ann');

  for (const m of people) {
    expect(m.errors).toEqual([]);
    await m.context.close();
  }
});
