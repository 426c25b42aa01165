/*
 * Sends media between real signed-up members, each in a browser context of their own, and checks
 * both what the receiver sees and what stays on the sender's device. Most tests sign members up,
 * open a chat, send through the gallery picker and then wait on the other member's page with long
 * timeouts, since delivery crosses the server. Others seed or read the app's private files
 * directly, to test sign-out and a large sticker pack. At the end the collected page errors must
 * be empty and the contexts are closed.
 */
import { expect, test, type Page } from '@playwright/test';
import { encode } from 'fast-png';
import { openMember, origin, type Member } from './support/members.ts';
import { bubble, messageAction, openChatRow, openChatWith, postponeBackupPin, send, signUp, suffix, thread } from './support/journey.ts';

/**
 * Builds an opaque RGBA picture. Red climbs by one per pixel and wraps: byte offset 1020 is pixel
 * 255 with red 255, and offset 1024 is pixel 256 with red 0 again. The blue value lets callers
 * make pictures of equal size that still differ in content; it must stay within 0 to 255 to
 * survive the byte array unchanged.
 */
function png(width: number, height: number, blue = 160): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 256, 90, blue, 255], i);
  return Buffer.from(encode({ width, height, data, channels: 4 }));
}

type Upload = { name: string; mimeType: string; buffer: Buffer };

/** Chooses "Photo or video" then "Photos and videos" in the thread and answers the picker with `files`. */
async function sendFromGallery(page: Page, files: Upload[]): Promise<void> {
  await thread(page).getByRole('button', { name: 'Add' }).click();
  await page.getByRole('dialog', { name: 'Attach' }).getByText('Photo or video', { exact: true }).click();
  // The wait is set up before the click and awaited after it. Awaiting it here would block the
  // click that opens the picker, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Attach' }).getByText('Photos and videos', { exact: true }).click();
  await (await chooser).setFiles(files);
  // The button's label carries the count only for several files: three give "Send 3", one gives
  // plain "Send". The exact match keeps "Send" from also matching longer labels.
  await page.getByRole('button', { name: files.length > 1 ? `Send ${files.length}` : 'Send', exact: true }).click();
}

/** What Settings › Storage says is used, read from the chat list's Settings tab; back on Chats afterwards. */
async function storageUsed(page: Page): Promise<string> {
  // The Settings tab belongs to the chat list, so an open thread is left first. This check looks
  // once and does not wait, which suits a helper that is called again and again from a poll.
  if (await thread(page).isVisible()) await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Storage/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Your storage' });
  const line = dialog.getByText(/ used of /);
  await expect(line).toBeVisible();
  const text = (await line.textContent()) ?? '';
  await dialog.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Chats' }).click();
  return text;
}

/**
 * Signs the members up one after another and returns them in the order of the names, so callers
 * can destructure the result. The list must not be empty, since the first member is reloaded at
 * the end. Callers open chats from that first member, who needs to find the others.
 */
async function members(browser: Parameters<typeof openMember>[0], names: string[]): Promise<Member[]> {
  const all: Member[] = [];
  for (const name of names) {
    const member = await openMember(browser);
    await signUp(member.page, name);
    all.push(member);
  }
  // The first member's directory was read before the others existed; a new start reads it again.
  await all[0]!.page.reload();
  await postponeBackupPin(all[0]!.page);
  return all;
}

test('in a group every bubble shows who wrote it, and a photo reaches the others', async ({ browser }) => {
  test.setTimeout(180_000);
  const s = suffix();
  const [ann, ben, cara] = await members(browser, [`ann_${s}`, `ben_${s}`, `cara_${s}`]);

  await ann!.page.getByRole('button', { name: 'New message' }).click();
  await ann!.page.getByText('New group', { exact: true }).click();
  await ann!.page.getByLabel('Group name').fill(`Picnic ${s}`);
  // The shared suffix is searched rather than one name, so a single search lists both people. The
  // rows are then told apart by their full names.
  await ann!.page.getByRole('textbox', { name: 'Search people' }).fill(s);
  await ann!.page.getByTestId('person-row').filter({ hasText: `ben_${s}` }).click({ timeout: 20_000 });
  await ann!.page.getByTestId('person-row').filter({ hasText: `cara_${s}` }).click();
  await ann!.page.getByRole('button', { name: 'Create group' }).click();
  await expect(thread(ann!.page)).toBeVisible({ timeout: 20_000 });
  await send(ann!.page, 'Who brings the rug?');

  await openChatRow(ben!.page, `Picnic ${s}`);
  await expect(bubble(ben!.page, 'Who brings the rug?')).toContainText(`ann_${s}`, { timeout: 30_000 });
  await send(ben!.page, 'I do');
  await sendFromGallery(ben!.page, [{ name: 'rug.png', mimeType: 'image/png', buffer: png(320, 240) }]);

  await openChatRow(cara!.page, `Picnic ${s}`);
  await expect(bubble(cara!.page, 'Who brings the rug?')).toContainText(`ann_${s}`, { timeout: 30_000 });
  await expect(bubble(cara!.page, 'I do')).toContainText(`ben_${s}`);
  // The photo was sent without a thumbnail; the others still see it, and it opens whole.
  const photo = thread(cara!.page).getByRole('button', { name: 'Photo', exact: true });
  await expect(photo.locator('img')).toBeVisible({ timeout: 30_000 });
  // Starts from the bubble and filters by the photo inside it, because the sender's name stands in
  // the bubble and not in the photo's own button.
  await expect(thread(cara!.page).getByTestId('message-bubble').filter({ has: cara!.page.getByRole('button', { name: 'Photo', exact: true }) })).toContainText(`ben_${s}`);
  await photo.click();
  await expect(cara!.page.getByRole('img', { name: /\.(png|jpg)$/ })).toBeVisible({ timeout: 30_000 });
  await cara!.page.getByRole('button', { name: 'Back' }).click();
  // Own bubbles carry no sender line.
  await expect(bubble(ben!.page, 'I do')).not.toContainText(`ben_${s}`);

  // Ben takes his photo back for everyone, once it has left his outbox, and gets its space back.
  await expect(thread(ben!.page).locator('[data-testid^="pending-"]')).toHaveCount(0, { timeout: 30_000 });
  // Polled because the figure may lag behind the upload. Each try walks through Settings and back,
  // so the chat has to be opened again afterwards. The pattern wants a non-zero count of KB: "3 KB
  // used of" passes and "0 B used of" does not. This reading gives the later return to zero its
  // meaning.
  await expect.poll(() => storageUsed(ben!.page), { timeout: 20_000 }).toMatch(/^[1-9][0-9]* KB used of /);
  await openChatRow(ben!.page, `Picnic ${s}`);
  await thread(ben!.page).getByRole('button', { name: 'Photo', exact: true }).click({ button: 'right' });
  await ben!.page.getByRole('dialog', { name: 'Message actions' }).getByText('Delete for everyone', { exact: true }).click();
  await ben!.page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(thread(ben!.page).getByRole('button', { name: 'Photo', exact: true })).toHaveCount(0, { timeout: 30_000 });
  // Checked on Cara's page as well, since removal for everyone has to reach a member who already
  // has the photo.
  await expect(thread(cara!.page).getByRole('button', { name: 'Photo', exact: true })).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => storageUsed(ben!.page), { timeout: 20_000 }).toMatch(/^0 B used of /);

  // Errors are compared only after the whole exchange, so one raised late on a page that was idle
  // at the time still fails the test.
  for (const m of [ann!, ben!, cara!]) {
    expect(m.errors).toEqual([]);
    await m.context.close();
  }
});

test('between two members: an album of three and a sticker arrive and open; a reply stays while the other writes', async ({ browser }) => {
  test.setTimeout(180_000);
  const s = suffix();
  const [ann, ben] = await members(browser, [`ann_${s}`, `ben_${s}`]);
  await openChatWith(ann!.page, `ben_${s}`);
  await send(ann!.page, 'Holiday pictures');
  // Three shapes and three blue values make the files differ, so they cannot be taken for one
  // picture sent three times.
  await sendFromGallery(ann!.page, [
    { name: 'a.png', mimeType: 'image/png', buffer: png(300, 200, 10) },
    { name: 'b.png', mimeType: 'image/png', buffer: png(200, 300, 120) },
    { name: 'c.png', mimeType: 'image/png', buffer: png(240, 240, 240) },
  ]);
  await openChatRow(ben!.page, `ann_${s}`);
  const album = thread(ben!.page).getByRole('group', { name: 'Album of 3' });
  await expect(album.locator('img')).toHaveCount(3, { timeout: 40_000 });
  await album.getByRole('button', { name: 'Open item 2' }).click();
  await expect(ben!.page.getByRole('heading', { name: /· 3 items$/ })).toBeVisible();
  await ben!.page.getByRole('button', { name: 'Back' }).click();

  await thread(ann!.page).getByRole('button', { name: 'Emojis' }).click();
  await ann!.page.getByRole('tab', { name: /Stickers/ }).click();
  await ann!.page.getByRole('button', { name: 'Sticker lets go' }).click();
  // Used for both stickers. While only one has arrived it matches a single image, as the
  // visibility check needs; after the second it matches two, so that step counts instead.
  const sticker = thread(ben!.page).getByRole('button', { name: 'Sticker', exact: true });
  await expect(sticker.locator('img')).toBeVisible({ timeout: 30_000 });
  // An emoji sticker from the sticker tray arrives as a sticker too.
  await thread(ann!.page).getByRole('button', { name: 'Add' }).click();
  await ann!.page.getByRole('dialog', { name: 'Attach' }).getByText('Stickers', { exact: true }).click();
  await ann!.page.getByRole('dialog', { name: 'Emoji and stickers' }).getByRole('button', { name: /My stickers/ }).click();
  await ann!.page.getByRole('tab', { name: '😀 Emoji' }).click();
  await ann!.page.getByRole('grid', { name: 'Emoji stickers' }).getByRole('button', { name: '🥳' }).click();
  await expect(sticker.locator('img')).toHaveCount(2, { timeout: 30_000 });
  // Waits on the label, not the picture: both images must have come as stickers, with neither
  // shown as an ordinary photo.
  await expect(thread(ben!.page).getByRole('button', { name: 'Photo', exact: true })).toHaveCount(0);

  // Ben starts a reply; Ann keeps writing; the reply and its half-typed text stay.
  await messageAction(ben!.page, 'Holiday pictures', 'Reply');
  await expect(thread(ben!.page).getByText('Replying to message')).toBeVisible();
  // Left unsent on purpose. Ann's next message redraws the thread, and both the reply banner and
  // this text must outlive that.
  await thread(ben!.page).getByRole('textbox', { name: 'Message' }).fill('Lovely, where');
  await send(ann!.page, 'More tomorrow');
  await expect(bubble(ben!.page, 'More tomorrow')).toBeVisible({ timeout: 30_000 });
  await expect(thread(ben!.page).getByText('Replying to message')).toBeVisible();
  await expect(thread(ben!.page).getByRole('textbox', { name: 'Message' })).toHaveValue('Lovely, where');
  await thread(ben!.page).getByRole('textbox', { name: 'Message' }).fill('Lovely, where was it?');
  await thread(ben!.page).getByRole('button', { name: 'Send', exact: true }).click();
  // Seen from Ann's side, which shows that the link to the quoted message travelled with the text
  // and was not just drawn on Ben's page.
  await expect(bubble(ann!.page, 'Lovely, where was it?').getByLabel('Reply to: Holiday pictures')).toBeVisible({ timeout: 30_000 });

  for (const m of [ann!, ben!]) {
    expect(m.errors).toEqual([]);
    await m.context.close();
  }
});

test('a photo over a small quota says the storage is full', async ({ browser }) => {
  test.setTimeout(150_000);
  const s = suffix();
  // Ben signs up first, so he already exists when Ann's app starts. That is why this test needs no
  // reload, unlike the members helper.
  const ben = await openMember(browser);
  await signUp(ben.page, `ben_${s}`);
  const ann = await openMember(browser);
  const { email } = await signUp(ann.page, `ann_${s}`);
  // The quota is set for Ann's email before she sends anything. With 1000 bytes allowed, the
  // encoded 400 by 400 picture must come out larger than that for the alert to appear. The status
  // check stops the test here if the setting was refused, instead of leaving it to time out on the
  // alert.
  const set = await fetch(`${origin()}/_dev/storage/quota`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, quota_bytes: 1000 }) });
  expect(set.status).toBe(200);
  await openChatWith(ann.page, `ben_${s}`);
  await sendFromGallery(ann.page, [{ name: 'big.png', mimeType: 'image/png', buffer: png(400, 400) }]);
  await expect(thread(ann.page).getByRole('alert')).toContainText('Your storage is full. Ask the owner to give you more space.', { timeout: 60_000 });
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

test('between two members: a video, a voice note and a document arrive; the video plays and the voice note plays', async ({ browser }) => {
  test.setTimeout(240_000);
  const s = suffix();
  const [ann, ben] = await members(browser, [`ann_${s}`, `ben_${s}`]);
  // A short clip made by the browser's own encoder, as a phone's gallery would hold one.
  const maker = await ann!.context.newPage();
  await maker.goto(`${origin()}/e2e/harness/media.html`);
  // The harness function is called only once the page says it is ready; before that it may not be
  // on the window yet.
  await expect(maker.locator('#state')).toHaveText('ready');
  // The bytes are made inside the page and come back through evaluate as plain data, so they are
  // wrapped in a Buffer here, the form the file picker takes.
  const clip = Buffer.from(await maker.evaluate(() => window.mediaHarness.clipBytes(320, 240, 2)));
  await maker.close();

  await openChatWith(ann!.page, `ben_${s}`);
  await send(ann!.page, 'Sending the clip');
  await sendFromGallery(ann!.page, [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip }]);

  const hold = thread(ann!.page).getByRole('button', { name: 'Hold to record a voice note' });
  const box = (await hold.boundingBox())!;
  // Pressing needs real mouse steps, because a click would release at once. The pointer goes to
  // the middle of the button: a 40 by 40 button at 300, 700 is pressed at 320, 720.
  await ann!.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await ann!.page.mouse.down();
  await expect(ann!.page.getByText('‹ Slide to cancel')).toBeVisible();
  // The time counts from when the recording hint is on screen, so the note has about a second and
  // a half of sound. Letting go without sliding away ends it as a send.
  await ann!.page.waitForTimeout(1500);
  await ann!.page.mouse.up();

  await thread(ann!.page).getByRole('button', { name: 'Add' }).click();
  const chooser = ann!.page.waitForEvent('filechooser');
  await ann!.page.getByRole('dialog', { name: 'Attach' }).getByText('Document', { exact: true }).click();
  // The name has a space here and arrives as "Packing_list.pdf", so the checks below look for the
  // underscore form.
  await (await chooser).setFiles([{ name: 'Packing list.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% packing list\n') }]);

  await openChatRow(ben!.page, `ann_${s}`);
  const video = thread(ben!.page).getByRole('button', { name: 'Video', exact: true });
  await expect(video.locator('img')).toBeVisible({ timeout: 60_000 });
  await video.click();
  await ben!.page.getByRole('button', { name: 'Play or pause' }).click({ timeout: 30_000 });
  // A visible player proves little; a current time above zero shows that the video was decoded and
  // has moved on.
  await expect.poll(() => ben!.page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  await ben!.page.getByRole('button', { name: 'Back' }).click();

  const note = thread(ben!.page).getByRole('group', { name: /^Voice note, / });
  // The play button can be drawn before the note is ready, so the test waits for it to be enabled.
  // Its change to "Pause" then shows that playback began.
  await expect(note.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 60_000 });
  await note.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(note.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });

  await expect(thread(ben!.page).getByText('Packing_list.pdf')).toBeVisible({ timeout: 60_000 });
  // Ben opens the document and keeps a copy of it: the very file Ann sent.
  await thread(ben!.page).getByText('Packing_list.pdf').click();
  // Set up before the click, like the file picker, so that a quick download is not missed.
  const download = ben!.page.waitForEvent('download');
  await ben!.page.getByRole('button', { name: 'Save to gallery' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Packing_list.pdf');
  const { readFile } = await import('node:fs/promises');
  // Compares the whole content, not just the name, so a cut-off or still encrypted file would
  // fail.
  expect((await readFile(await saved.path())).toString()).toBe('%PDF-1.4\n% packing list\n');
  await ben!.page.getByRole('button', { name: 'Back' }).click();

  for (const m of [ann!, ben!]) {
    expect(m.errors).toEqual([]);
    await m.context.close();
  }
});

/** The names in the app's private media directory, read from the origin's private files. */
function mediaFiles(page: Page): Promise<string[]> {
  // The function runs inside the page, where the origin's private file system lives, and only the
  // names come back. They are sorted because the directory promises no order. A directory that
  // does not exist yet, or any other failure, gives an empty list, which lets callers poll this
  // before the first file is written.
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const media = await (await root.getDirectoryHandle('private')).getDirectoryHandle('media');
      const names: string[] = [];
      for await (const key of (media as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names.sort();
    } catch {
      return [];
    }
  });
}

test('signing out leaves none of the member\'s media behind', async ({ browser }) => {
  test.setTimeout(150_000);
  const s = suffix();
  const [ann, ben] = await members(browser, [`ann_${s}`, `ben_${s}`]);
  await openChatWith(ann!.page, `ben_${s}`);
  await sendFromGallery(ann!.page, [{ name: 'mine.png', mimeType: 'image/png', buffer: png(200, 150) }]);
  await openChatRow(ben!.page, `ann_${s}`);
  await expect(thread(ben!.page).getByRole('button', { name: 'Photo', exact: true }).locator('img')).toBeVisible({ timeout: 30_000 });
  await sendFromGallery(ben!.page, [{ name: 'yours.png', mimeType: 'image/png', buffer: png(150, 200) }]);
  await expect(thread(ann!.page).getByRole('button', { name: 'Photo', exact: true }).locator('img')).toHaveCount(2, { timeout: 30_000 });
  // Leftovers of a camera picture and a made sticker, as those screens leave them when a send is abandoned.
  await ann!.page.evaluate(async () => {
    const media = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('private')).getDirectoryHandle('media');
    // Empty files are enough, since the checks look at names alone. Closing the writable is what
    // commits each file. The directory is opened without asking for it to be created, so this step
    // has to come after the photos have made it.
    for (const name of ['cam-1.png', 'stk-ai-2.png']) await (await (await media.getFileHandle(name, { create: true })).createWritable()).close();
  });
  // The received photo's cache file is in place once its download has been renamed into it.
  await expect
    .poll(async () => {
      // Returns the prefixes that have at least one file, in the fixed order of the array, however
      // many files share one. With no received photo cached yet, the result is up-, cam-, stk-ai-
      // and the poll tries again. This makes the empty result after sign-out meaningful: all four
      // kinds were there before it.
      const names = await mediaFiles(ann!.page);
      return ['chat-', 'up-', 'cam-', 'stk-ai-'].filter((prefix) => names.some((n) => n.startsWith(prefix)));
    })
    .toEqual(['chat-', 'up-', 'cam-', 'stk-ai-']);

  await ann!.page.getByRole('button', { name: 'Back' }).click();
  await ann!.page.getByRole('button', { name: 'Settings' }).click();
  await ann!.page.getByRole('button', { name: /^Sign out/ }).click();
  await ann!.page.getByRole('dialog', { name: 'Sign out of QuorvEL?' }).getByRole('button', { name: 'Continue' }).click();
  await expect(ann!.page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 30_000 });
  // Read once, without polling: by the time the sign-up button is back, the clearing has to be
  // finished. The page is still on the same origin and so sees the same private files.
  const after = await mediaFiles(ann!.page);
  // Looks at the four media prefixes and the ledger only; a file with another name would not fail
  // the test.
  expect(after.filter((n) => /^(chat-|up-|cam-|stk-ai-)/.test(n) || n === 'media-ledger.json')).toEqual([]);

  for (const m of [ann!, ben!]) {
    expect(m.errors).toEqual([]);
    await m.context.close();
  }
});

test('a chat with many photos: "Media and links" draws what is in view, reaches the oldest and opens it', async ({ browser }) => {
  test.setTimeout(240_000);
  const s = suffix();
  const [ann, ben] = await members(browser, [`ann_${s}`, `ben_${s}`]);
  await openChatWith(ann!.page, `ben_${s}`);
  // As many as the conversation's first page holds beside the chat's own first events.
  const count = 45;
  // The blue value i * 5 runs from 0 to 220, so it stays within a byte and gives each of the 45
  // pictures its own content.
  await sendFromGallery(
    ann!.page,
    Array.from({ length: count }, (_, i) => ({ name: `day-${i}.png`, mimeType: 'image/png', buffer: png(24, 24, i * 5) })),
  );
  // Waits until no message is pending. The tab's label is expected to give the full count, and a
  // photo still on its way could leave it short.
  await expect(thread(ann!.page).locator('[data-testid^="pending-"]')).toHaveCount(0, { timeout: 120_000 });

  await thread(ann!.page).getByRole('button', { name: 'More' }).click();
  await ann!.page.getByRole('menuitem', { name: 'Media, files and links' }).click();
  const sheet = ann!.page.getByRole('dialog', { name: 'Media and links' });
  await expect(sheet.getByRole('tab', { name: `Media and files (${count})` })).toBeVisible({ timeout: 30_000 });
  // The rows carry names the app gave the photos, ending in "-photo-" and a number, not the "day-"
  // names of the files that were picked.
  const rows = sheet.getByRole('button', { name: /-photo-\d+\.png$/ });
  await expect(rows.first()).toBeVisible();
  const newest = (await rows.first().textContent()) ?? '';
  // Only the rows in view and a margin around them are in the page.
  expect(await rows.count()).toBeLessThan(count);

  // The list runs newest first; the member scrolls down to its end, where the oldest photo is.
  const end = sheet.getByRole('list').locator(`[data-index="${count - 1}"]`);
  // The last row is not in the page until the list is scrolled near it. Each pass scrolls the last
  // drawn row into view, which makes the list draw further ones. The bound of one pass per photo
  // keeps a list that stops growing from looping for ever; the check after the loop then fails the
  // test.
  for (let i = 0; i < count && !(await end.isVisible()); i++) await rows.last().scrollIntoViewIfNeeded();
  await expect(end).toBeVisible();
  const oldest = (await end.textContent()) ?? '';
  // Takes the number out of a row's name: one ending in "-photo-12.png" gives 12. A name that does
  // not fit gives NaN, and since any comparison with NaN is false, the order check fails instead
  // of passing by chance.
  const taken = (name: string) => Number(/-photo-(\d+)\.png$/.exec(name)?.[1]);
  expect(taken(oldest)).toBeLessThan(taken(newest));
  await end.getByRole('button').click();
  await expect(sheet).toBeHidden();
  // The row's text doubles as the picture's name, so this proves that the photo tapped is the one
  // that opened.
  await expect(ann!.page.getByRole('img', { name: oldest })).toBeVisible({ timeout: 30_000 });

  for (const m of [ann!, ben!]) {
    expect(m.errors).toEqual([]);
    await m.context.close();
  }
});

test('a large sticker pack draws the stickers in view, and its last sticker is sent from the end of it', async ({ browser }) => {
  test.setTimeout(180_000);
  const s = suffix();
  const [ann, ben] = await members(browser, [`ann_${s}`, `ben_${s}`]);
  // A pack of 120 stickers as the tray keeps them in the private media directory; the app reads it when it starts.
  const count = 120;
  // Spread into a plain array of numbers because arguments to evaluate are serialised on their way
  // to the page, where the bytes are rebuilt.
  const sticker = [...png(64, 64, 30)];
  await ann!.page.evaluate(
    async ({ count, sticker }) => {
      // Both directories are created if absent, since this member has not sent any media yet.
      const media = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('private', { create: true })).getDirectoryHandle('media', { create: true });
      const put = async (name: string, bytes: Uint8Array) => {
        const writable = await (await media.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes as BlobPart);
        await writable.close();
      };
      // Ids count down: index 0 is trip119 and index 119 is trip0. The pack therefore ends with
      // trip0, the sticker the test scrolls to.
      const ids = Array.from({ length: count }, (_, i) => `trip${count - 1 - i}`);
      for (const id of ids) await put(`stk-${id}.png`, new Uint8Array(sticker));
      // The index is written after the pictures it names, and its ids must match the file names
      // without "stk-" and ".png".
      await put('stickers.json', new TextEncoder().encode(JSON.stringify({ packs: [{ name: 'Trip', ids }] })));
    },
    { count, sticker },
  );
  // The running app has already read its packs, so only a new start picks up the files written
  // above.
  await ann!.page.reload();
  await postponeBackupPin(ann!.page);
  await openChatWith(ann!.page, `ben_${s}`);

  await thread(ann!.page).getByRole('button', { name: 'Add' }).click();
  await ann!.page.getByRole('dialog', { name: 'Attach' }).getByText('Stickers', { exact: true }).click();
  await ann!.page.getByRole('dialog', { name: 'Emoji and stickers' }).getByRole('button', { name: /My stickers/ }).click();
  const tray = ann!.page.getByTestId('sticker-tray');
  await tray.getByRole('tab', { name: 'Trip' }).click();
  const cells = tray.locator('[data-sticker]');
  await expect(cells.first().locator('img')).toBeVisible();
  // Fewer cells than stickers shows that the tray draws just a part of the pack.
  expect(await cells.count()).toBeLessThan(count);

  // Scrolled down to the end, the pack's oldest sticker is drawn and sent with a tap.
  const last = tray.locator('[data-sticker$="/stk-trip0.png"]');
  // The same bounded scroll as in the media list: each pass brings in the last drawn cell, and the
  // tray adds more until trip0 is visible or 120 passes are used up.
  for (let i = 0; i < count && !(await last.isVisible()); i++) await cells.last().scrollIntoViewIfNeeded();
  await expect(last.locator('img')).toBeVisible();
  // The first sticker has left the page by now, so cells are dropped behind the view as well as
  // added ahead of it.
  await expect(tray.locator('[data-sticker$="/stk-trip119.png"]')).toHaveCount(0);
  await last.click();
  await expect(tray).toBeHidden();
  await openChatRow(ben!.page, `ann_${s}`);
  await expect(thread(ben!.page).getByRole('button', { name: 'Sticker', exact: true }).locator('img')).toBeVisible({ timeout: 30_000 });

  for (const m of [ann!, ben!]) {
    expect(m.errors).toEqual([]);
    await m.context.close();
  }
});
