/*
 * Checks in real browsers that content one member controls cannot break or mislead another
 * member's screen. The first test plants malformed and huge messages through a development
 * endpoint and then looks for each in the recipient's chat and chat list. The other two give a
 * member a name with a direction override and markup, and follow it through the list, dialogs,
 * typing line and group bubbles. Each test signs up its own members with a fresh suffix, and ends
 * by requiring that no page collected an error.
 */
import { expect, test, type Locator } from '@playwright/test';
import { encodeFun } from '../src/features/fun/funEvent';
import { openMember, origin, type Member } from './support/members.ts';
import { bubble, openChatWith, scrollToFind, send, signUp, suffix, thread } from './support/journey.ts';

/** Puts content into the newest chat of two members exactly as given, as a hostile client would. */
async function plant(from: string, to: string, content: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${origin()}/_dev/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from, to, content }),
  });
  // The response body serves as the failure message, so a refused plant shows the server's reason.
  expect(res.status, await res.text()).toBe(200);
}

test('over-long and malformed messages from another client show bounded in the chat and the chat list', async ({ browser }) => {
  test.setTimeout(150_000);
  const tag = suffix();
  const ann: Member = await openMember(browser);
  const ben: Member = await openMember(browser);
  const annAccount = await signUp(ann.page, `ann_${tag}`);
  const benAccount = await signUp(ben.page, `ben_${tag}`);
  await openChatWith(ann.page, `ben_${tag}`);
  await send(ann.page, 'Hello Ben');
  // Planting goes into the newest chat of the two, so that chat must have reached the service
  // first; the Sent mark shows that it has.
  await expect(bubble(ann.page, 'Hello Ben').getByRole('img', { name: 'Sent' })).toBeVisible({ timeout: 30_000 });

  // Each plant below is awaited before the next, so the messages arrive in the order written and
  // the last one can stand for all of them.
  const hostile = (content: Record<string, unknown>) => plant(annAccount.email, benAccount.email, content);
  // A number where text belongs, then an object with wrongly typed extra fields: neither may bring
  // the chat down, though no particular text is expected for them.
  await hostile({ msgtype: 'm.text', body: 12345 });
  await hostile({ msgtype: 'm.text', body: { nested: ['x'] }, info: 'none', has_file: 'yes' });
  // With no msgtype this one is expected to produce no bubble at all.
  await hostile({ body: 'a message without a type' });
  await hostile({ msgtype: 'm.text', body: `Broken payload\u206a\u200b\u200c\u200d\u206b` });
  // Same frame of invisible characters as above, but with 12,004 of them inside. In both cases the
  // readable words in front must still show.
  await hostile({ msgtype: 'm.text', body: `Oversized payload\u206a${'\u200b'.repeat(12_004)}\u206b` });
  // The fallback text is sound, but id, q, o and a each have a type the poll does not expect.
  await hostile({ msgtype: 'm.text', body: encodeFun('📊 Poll: Lunch?', 'poll', { id: 42, q: ['Lunch?'], o: 'not a list', a: 'yes' }) });
  await hostile({ msgtype: 'm.file', has_file: true, body: `${'n'.repeat(60_000)}.pdf` });
  // Mixes a parent path, a right-to-left override that would make the ending read backwards, and
  // markup, all in one file name.
  await hostile({ msgtype: 'm.file', has_file: true, body: '../\u202egpj.exe<img src=x onerror=alert(1)>' });
  await hostile({ msgtype: 'm.file', has_file: true, filename: 'notes.txt', body: `Caption ${'c'.repeat(30_000)}` });
  // Comes to 6 + 100,000 + 3 = 100,009 characters, with the word end last so that a cut can be
  // noticed.
  await hostile({ msgtype: 'm.text', body: `Start ${'long '.repeat(20_000)}end` });

  // The last of them has reached Ben's phone before he opens the chat.
  const benRow = ben.page.getByTestId('chat-row').filter({ hasText: `ann_${tag}` }).first();
  await expect(benRow.getByTestId('chat-row-preview')).toContainText('Start long long', { timeout: 30_000 });
  await benRow.click();
  await expect(thread(ben.page).getByTestId('message-bubble').first()).toBeVisible({ timeout: 30_000 });
  // The list draws what is near the screen: each message is found by scrolling to it.
  const find = async (target: Locator): Promise<Locator> => {
    // Tries what is already drawn, then scrolls towards older messages, and only then back towards
    // newer ones. The checks can therefore run in any order, wherever the previous one left the
    // list.
    if ((await target.count()) > 0 || (await (await scrollToFind(ben.page, target, 'older')).count()) > 0) return target;
    return scrollToFind(ben.page, target, 'newer');
  };
  await expect((await find(thread(ben.page).getByText('Encrypted attachment'))).first()).toBeVisible();
  await expect(await find(bubble(ben.page, 'Broken payload'))).toBeVisible();
  await expect(await find(bubble(ben.page, 'Oversized payload'))).toBeVisible();
  // Asked while the list is near where it would stand: Broken payload was planted right after it
  // and has just been found.
  await expect(bubble(ben.page, 'a message without a type')).toHaveCount(0);
  // The poll's fields are of the wrong kinds: it shows its fallback or a card, never a broken page.
  await expect((await find(thread(ben.page).getByText(/Lunch\?/))).first()).toBeVisible();
  const hugeName = await find(thread(ben.page).getByText(/^n+\.pdf$/));
  // Of 60,000 letters 96 remain, and with .pdf the name is 100 characters long: the cut falls in
  // the middle and the ending survives.
  await expect(hugeName).toHaveText(`${'n'.repeat(96)}.pdf`);
  // The slash, the override and the markup characters come out as underscores, so the name reads
  // left to right and keeps its true .exe in view.
  await expect(await find(thread(ben.page).getByText('..__gpj.exe_img_src_x_onerror_alert_1_'))).toBeVisible();
  // Had the file name been parsed as HTML, an image with this source would be in the page.
  expect(await ben.page.locator('img[src="x"]').count()).toBe(0);
  // The caption was 30,008 characters long. A range is used because innerText also counts whatever
  // else the bubble shows, and the lower bound catches a caption that was cut far too short.
  const caption = (await (await find(bubble(ben.page, 'Caption ccc'))).innerText()).length;
  expect(caption).toBeGreaterThan(15_000);
  expect(caption).toBeLessThan(16_100);
  const long = await find(bubble(ben.page, 'Start long long'));
  await expect(long).toBeVisible();
  const shown = (await long.innerText()).trim();
  expect(shown.length).toBeGreaterThan(15_000);
  expect(shown.length).toBeLessThan(16_100);
  // The missing last word together with the ellipsis shows that the text was cut at its end and
  // that the reader is told so.
  expect(shown).not.toContain('end');
  expect(shown).toContain('…');
  await ben.page.screenshot({ path: test.info().outputPath('hostile-thread.png') });

  await thread(ben.page).getByRole('button', { name: 'Back' }).click();
  const preview = ben.page.getByTestId('chat-row').filter({ hasText: `ann_${tag}` }).getByTestId('chat-row-preview');
  await expect(preview).toContainText('Start long long');
  // The list has a much tighter bound than the chat: at most 201 characters of the same message.
  expect((await preview.innerText()).length).toBeLessThanOrEqual(201);

  expect([...ann.errors, ...ben.errors]).toEqual([]);
  // These contexts were opened on the shared browser fixture, so the test closes them itself.
  await ann.context.close();
  await ben.context.close();
});

test('a name with a right-to-left override and HTML reorders only itself in the chat list, the chat and its dialogs', async ({ browser }) => {
  test.setTimeout(150_000);
  const tag = suffix();
  const ann: Member = await openMember(browser);
  const ben: Member = await openMember(browser);
  // The override comes first, so without isolation it would turn round everything after it on the
  // same line, not just the name.
  const benName = `\u202eben_${tag}<b>bold</b>`;
  await signUp(ann.page, `ann_${tag}`);
  await signUp(ben.page, `ben_${tag}`, { name: benName });
  await openChatWith(ben.page, `ann_${tag}`);
  await send(ben.page, 'Dinner at six?');

  // The row is found by its message, so that the name can be checked separately, character for
  // character.
  const row = ann.page.getByTestId('chat-row').filter({ hasText: 'Dinner at six?' });
  // The bdi element keeps the override's effect inside it. The text is still compared with the raw
  // name, so stripping the override would fail here too.
  await expect(row.getByTestId('chat-row-title').locator('bdi')).toHaveText(benName, { timeout: 30_000 });
  await expect(row.getByTestId('chat-row-preview').locator('bdi')).toHaveText('Dinner at six?');
  // The name stays text: none of its markup became elements.
  await expect(ann.page.locator('b', { hasText: 'bold' })).toHaveCount(0);
  await ann.page.screenshot({ path: test.info().outputPath('rtl-name-list.png') });

  await row.click();
  await expect(bubble(ann.page, 'Dinner at six?')).toBeVisible({ timeout: 30_000 });
  await ann.page.getByTestId('chat-menu').click();
  await ann.page.getByRole('menuitem', { name: 'Report' }).click();
  const report = ann.page.getByRole('dialog', { name: `Report ${benName}` });
  await expect(report.locator('h2 bdi')).toHaveText(benName);
  // Cancelled so that the menu can be opened again for the second dialog.
  await report.getByRole('button', { name: 'Cancel' }).click();

  await ann.page.getByTestId('chat-menu').click();
  await ann.page.getByRole('menuitem', { name: 'Block' }).click();
  const confirm = ann.page.getByRole('dialog').filter({ hasText: 'You will not get notifications from them' });
  // Plain strings have no bdi element; the isolate characters U+2068 and U+2069 do its work,
  // keeping the question mark after the name.
  await expect(confirm).toContainText(`Block \u2068${benName}\u2069?`);
  await confirm.getByRole('button', { name: 'Block', exact: true }).click();
  await expect(ann.page.getByText(`\u2068${benName}\u2069 blocked`)).toBeVisible({ timeout: 15_000 });
  await ann.page.screenshot({ path: test.info().outputPath('rtl-name-blocked.png') });

  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});

test('in a group, such a name is set apart on the typing line and above its bubbles', async ({ browser }) => {
  test.setTimeout(180_000);
  const tag = suffix();
  const benName = `\u202eben_${tag}<i>x</i>`;
  // Three members are opened one after another, and the sign-ups below keep the order ben, cara,
  // ann.
  const [ben, cara, ann] = [await openMember(browser), await openMember(browser), await openMember(browser)];
  await signUp(ben.page, `ben_${tag}`, { name: benName });
  await signUp(cara.page, `cara_${tag}`);
  // Last to sign up, so her directory already knows both.
  await signUp(ann.page, `ann_${tag}`);

  await ann.page.getByRole('button', { name: 'New message' }).click();
  await ann.page.getByText('New group', { exact: true }).click();
  await ann.page.getByLabel('Group name').fill(`Rug ${tag}`);
  // Both other names contain the tag, so a single search lists the two people to pick.
  await ann.page.getByRole('textbox', { name: 'Search people' }).fill(tag);
  await ann.page.getByTestId('person-row').filter({ hasText: `ben_${tag}` }).click({ timeout: 20_000 });
  await ann.page.getByTestId('person-row').filter({ hasText: `cara_${tag}` }).click();
  await ann.page.getByRole('button', { name: 'Create group' }).click();
  await expect(thread(ann.page)).toBeVisible({ timeout: 20_000 });
  await send(ann.page, 'Who brings the rug?');

  await ben.page.getByTestId('chat-row').filter({ hasText: `Rug ${tag}` }).first().click({ timeout: 30_000 });
  await expect(bubble(ben.page, 'Who brings the rug?')).toBeVisible({ timeout: 30_000 });
  // Typed key by key with 50 ms between presses, as a person would, and left unsent so that the
  // typing line has time to appear on Ann's side.
  await thread(ben.page).getByRole('textbox', { name: 'Message' }).pressSequentially('I do', { delay: 50 });
  // The match is exact, so both isolate marks must be there and the words after the name must stay
  // in place. Sending waits for this, since the line belongs to an unsent message.
  await expect(thread(ann.page).getByText(`\u2068${benName}\u2069 is typing…`, { exact: true })).toBeVisible({ timeout: 20_000 });
  await thread(ben.page).getByRole('button', { name: 'Send', exact: true }).click();

  const fromBen = bubble(ann.page, 'I do');
  // In a group the sender's name stands above the bubble, where it needs the same isolation as in
  // the list.
  await expect(fromBen.locator('bdi')).toHaveText(benName, { timeout: 30_000 });
  await expect(ann.page.locator('i', { hasText: 'x' })).toHaveCount(0);
  await ann.page.screenshot({ path: test.info().outputPath('rtl-name-group.png') });

  expect([...ann.errors, ...ben.errors, ...cara.errors]).toEqual([]);
  for (const m of [ann, ben, cara]) await m.context.close();
});
