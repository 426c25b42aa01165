/*
 * Exercises the chat's playful features between two separately signed-up members, each in a
 * browser context of their own. Every test starts from chatPair, acts on one phone, waits for the
 * effect on the other, and finishes in closePair, which fails on any page error recorded along the
 * way. The small helpers walk the composer's menus, each building on the one before, so a test
 * names just the entry it wants. Timeouts of 30 seconds mark the places where something has to
 * travel from phone to phone.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { openMember, origin, type Member } from './support/members.ts';
import { bubble, openChatRow, openChatWith, send, signUp, suffix, thread } from './support/journey.ts';

/**
 * The path is relative to the working directory, so the run has to start at the project root; the
 * file is read once on load, and if it is missing no test here starts.
 */
const PHOTO = { name: 'beach.png', mimeType: 'image/png', buffer: readFileSync('public/assets/stickers/quorvel/17_love.png') };

interface Pair {
  ann: Member;
  ben: Member;
  annName: string;
  benName: string;
}

/** Two new members in one direct chat, both with it open; Ann wrote first. */
async function chatPair(browser: Browser): Promise<Pair> {
  // Both names carry the same suffix, which keeps this pair apart from members of other tests and
  // runs while the prefix still tells who is who.
  const tag = suffix();
  const ann = await openMember(browser);
  const ben = await openMember(browser);
  const annName = `ann_${tag}`;
  const benName = `ben_${tag}`;
  // Ben signs up before Ann looks for him, because Ann opens the chat by his name and the account
  // has to exist by then.
  await signUp(ben.page, benName);
  await signUp(ann.page, annName);
  await openChatWith(ann.page, benName);
  await send(ann.page, `Hello ${benName}`);
  // Ben finds the chat by the text of its message, so Ann's greeting must be sent before this
  // step.
  await openChatRow(ben.page, `Hello ${benName}`);
  await expect(bubble(ben.page, `Hello ${benName}`)).toBeVisible({ timeout: 30_000 });
  return { ann, ben, annName, benName };
}

async function closePair({ ann, ben }: Pair): Promise<void> {
  // The two lists are joined, so an error on either page fails the test even when every visible
  // step passed.
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
}

/** Chooses an entry of the composer's "+" sheet. */
async function attach(page: Page, entry: string): Promise<void> {
  await thread(page).getByRole('button', { name: 'Add' }).click();
  // Role names match as case-insensitive substrings here, so an entry must be unique within the
  // sheet. Looking inside the dialog keeps buttons of the same name elsewhere on the page out of
  // it.
  await page.getByRole('dialog', { name: 'Attach' }).getByRole('button', { name: entry }).click();
}

/** Chooses an entry of the fun menu, reached through "+" → "Effects & games". */
async function fun(page: Page, entry: string): Promise<void> {
  await attach(page, 'Effects & games');
  // Unlike the attach sheet, this menu is matched on the whole text, so callers pass the label
  // with its brackets, as in "Quorv (opens once)".
  await page.getByRole('dialog', { name: 'Play & quorv' }).getByText(entry, { exact: true }).click();
}

/**
 * The exact name keeps a button called "Stickers" out of the count. It counts what the thread
 * holds in total, so expectations grow from 1 to 2 to 3 as a test goes on.
 */
function stickers(page: Page) {
  return thread(page).getByRole('button', { name: 'Sticker', exact: true });
}

// The composer's "Stickers" opens the picker on its stickers; the member's own tray is one step on.
async function openStickerTray(page: Page): Promise<void> {
  await attach(page, 'Stickers');
  await page.getByRole('dialog', { name: 'Emoji and stickers' }).getByRole('button', { name: /My stickers/ }).click();
}

test('stickers from the tray: an emoji, one made from a photo, and a voice sticker heard on the other phone', async ({ browser }) => {
  // Two sign-ups and many steps that may each wait 30 seconds need far more than the default limit
  // for a test.
  test.setTimeout(240_000);
  const pair = await chatPair(browser);
  const { ann, ben } = pair;
  const tray = ann.page.getByTestId('sticker-tray');

  await openStickerTray(ann.page);
  await tray.getByRole('tab', { name: '😀 Emoji' }).click();
  await tray.getByRole('button', { name: '🔥' }).click();
  await expect(tray).toBeHidden();
  await expect(stickers(ben.page)).toHaveCount(1, { timeout: 30_000 });

  await openStickerTray(ann.page);
  // Listening starts before the click, since a chooser that opens with nobody waiting would be
  // missed. The promise is awaited only after the click, as awaiting it here would block the step
  // that triggers it.
  const chooser = ann.page.waitForEvent('filechooser');
  await tray.getByRole('button', { name: 'From a photo' }).click();
  await (await chooser).setFiles(PHOTO);
  await ann.page.getByRole('button', { name: 'Done' }).click();
  await ann.page.getByText('Heart', { exact: true }).click();
  // The tray comes back on the pack that took the new sticker.
  await expect(tray.getByRole('tab', { name: 'My stickers' })).toHaveAttribute('aria-selected', 'true');
  // Ann is a new member, so the photo sticker is the only one in this pack; the emoji sent earlier
  // is not counted in it.
  await expect(tray.locator('[data-sticker]')).toHaveCount(1);
  await tray.locator('[data-sticker]').first().click();
  await expect(stickers(ben.page)).toHaveCount(2, { timeout: 30_000 });

  await openStickerTray(ann.page);
  await tray.getByTestId('make-voice-sticker').click();
  await expect(ann.page.getByText('Hold the mic and say something fun (1–3 s)')).toBeVisible();
  await ann.page.getByRole('button', { name: 'Record', exact: true }).click();
  const stop = ann.page.getByRole('button', { name: 'Stop recording' });
  await expect(stop).toBeVisible();
  // Long enough to be kept; the maker stops by itself at 3 s in any case.
  await ann.page.waitForTimeout(1500);
  // If the recording has already ended by itself, the button is gone and an unconditional click
  // would wait for it in vain.
  if (await stop.isVisible()) await stop.click();
  // The pattern takes one digit, a point and one digit, such as "1.5 s clip", because the exact
  // length varies with timing.
  await expect(ann.page.getByText(/^\d\.\d s clip · tap the sticker to hear it$/)).toBeVisible();
  await ann.page.getByRole('button', { name: 'Save' }).click();
  await expect(tray.locator('[data-sticker]')).toHaveCount(2);
  // The voice sticker has to stand at the front of the pack, ahead of the photo one, for first()
  // to send it.
  await tray.locator('[data-sticker]').first().click();
  await expect(stickers(ben.page)).toHaveCount(3, { timeout: 30_000 });

  // The newest sticker is the last of the timeline, at its bottom; a tap plays its voice in the sticker overlay.
  await stickers(ben.page).last().click();
  await expect(ben.page.getByRole('dialog', { name: 'sticker' })).toBeVisible({ timeout: 20_000 });
  // The overlay closes without a tap, so its disappearance marks the end of the playback.
  await expect(ben.page.getByRole('dialog', { name: 'sticker' })).toBeHidden({ timeout: 15_000 });
  await closePair(pair);
});

/**
 * An empty cell is named "Cell 4" and a taken one "Cell 4: O". The pattern accepts both, so one
 * locator serves to press the cell and afterwards to check its mark; the colon or end of name also
 * keeps a longer number from matching.
 */
function cell(page: Page, n: number) {
  return thread(page).getByRole('gridcell', { name: new RegExp(`^Cell ${n}(:|$)`) });
}

test('a poll, a quorv opened once, tic-tac-toe with its leaderboard and an emoji guess between two phones', async ({ browser }) => {
  test.setTimeout(240_000);
  const pair = await chatPair(browser);
  const { ann, ben } = pair;

  await fun(ann.page, 'Anonymous poll');
  await ann.page.getByLabel('Question').fill('Pizza tonight?');
  await ann.page.getByLabel('Option 1').fill('Yes');
  await ann.page.getByLabel('Option 2').fill('No');
  // Other buttons named Send may be on the page, such as the composer's; last() takes the one
  // latest in the document, which is the open form's.
  await ann.page.getByRole('button', { name: 'Send' }).last().click();
  await expect(thread(ben.page).getByText('Pizza tonight?')).toBeVisible({ timeout: 30_000 });
  await thread(ben.page).getByRole('button', { name: /^No/ }).click();
  await expect(thread(ann.page).getByText('1 vote · names hidden')).toBeVisible({ timeout: 30_000 });

  await fun(ann.page, 'Quorv (opens once)');
  await ann.page.getByLabel('The tea ☕ (they can open it once)').fill('Surprise party on Friday');
  await ann.page.getByRole('button', { name: 'Send' }).last().click();
  await expect(thread(ann.page).getByText('You quorved the tea. They can open it once.')).toBeVisible({ timeout: 30_000 });
  await thread(ben.page).getByText('Tap to open (10 s)').click({ timeout: 30_000 });
  const viewer = ben.page.getByRole('dialog', { name: 'Quorv' });
  await expect(viewer.getByText('Surprise party on Friday')).toBeVisible();
  // Escape ends the viewing before the ten seconds are over, and the card must count as opened all
  // the same.
  await ben.page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  await expect(thread(ben.page).getByText('Opened — the tea is gone 💨')).toBeVisible();

  await fun(ann.page, 'Tic-tac-toe');
  await expect(thread(ann.page).getByText('Your turn (X)')).toBeVisible({ timeout: 30_000 });
  const moves = [[ann, 1, 'X'], [ben, 4, 'O'], [ann, 2, 'X'], [ben, 5, 'O'], [ann, 3, 'X']] as const;
  for (const [member, n, mark] of moves) {
    await cell(member.page, n).click({ timeout: 30_000 });
    const other = member === ann ? ben : ann;
    // The phone that moves next must show the previous mark first. After Ann presses cell 1, Ben's
    // board has to read "Cell 1: X" before Ben presses 4; without this wait the click could land
    // while it is still Ann's turn there.
    await expect(cell(other.page, n)).toHaveAccessibleName(`Cell ${n}: ${mark}`, { timeout: 30_000 });
  }
  await expect(thread(ann.page).getByText('You won! 🏆')).toBeVisible();
  await fun(ben.page, 'Leaderboard');
  // Ben lost, so this one win is Ann's, which shows that the result is counted on the other phone
  // too. The exact match keeps "11 win" or "1 wins" from passing.
  await expect(ben.page.getByText('1 win', { exact: true })).toBeVisible();
  await ben.page.keyboard.press('Escape');

  await fun(ann.page, 'Emoji guess');
  await ann.page.getByLabel('Emojis, e.g. 🦁👑').fill('🦁👑');
  await ann.page.getByLabel('Answer (kept secret)').fill('lion king');
  await ann.page.getByRole('button', { name: 'Send' }).last().click();
  const guess = thread(ben.page).getByRole('textbox', { name: 'Your guess' });
  // The long timeout covers the arrival of the card, as its text box does not exist on Ben's phone
  // until then.
  await guess.fill('lion king', { timeout: 30_000 });
  await guess.press('Enter');
  await expect(thread(ann.page).getByText(/got it: "lion king" 🎉/)).toBeVisible({ timeout: 30_000 });
  await closePair(pair);
});

/** Opens the style bar from "+" → "Big text", picks one chip on a tab, and sends the text with that style. */
async function sendStyled(page: Page, tab: string, chip: string, text: string): Promise<void> {
  await attach(page, 'Big text');
  const bar = thread(page).getByRole('region', { name: 'Message style' });
  // The chip is looked up after its tab has been chosen, and the style is set before sending
  // because the message takes whatever is selected at that moment.
  await bar.getByRole('tab', { name: tab }).click();
  await bar.getByText(chip, { exact: true }).click();
  await send(page, text);
}

test('a big reaction bursts on both phones, and effects, invisible ink, big text and a mood reach the other phone', async ({ browser }) => {
  test.setTimeout(240_000);
  const pair = await chatPair(browser);
  const { ann, ben } = pair;

  await fun(ann.page, 'Big reaction');
  await ann.page.getByRole('textbox', { name: 'Search emoji' }).fill('fire');
  await ann.page.getByRole('grid', { name: 'Emoji' }).getByRole('button', { name: '🔥' }).first().click();
  // A burst lasts only a short while, so Ann's is checked right after the tap and before the
  // longer wait for Ben's.
  await expect(ann.page.getByTestId('reaction-burst')).toBeVisible();
  await expect(ben.page.getByTestId('reaction-burst')).toBeVisible({ timeout: 30_000 });
  await expect(ben.page.getByTestId('reaction-burst')).toBeHidden({ timeout: 10_000 });

  await sendStyled(ann.page, 'Effect', '🎉 Confetti', 'Party time');
  await expect(ben.page.getByTestId('fx-overlay')).toBeVisible({ timeout: 30_000 });
  // A count of zero demands that the overlay has left the page, where a hidden check would also
  // accept one that is merely invisible.
  await expect(ben.page.getByTestId('fx-overlay')).toHaveCount(0, { timeout: 15_000 });

  await sendStyled(ann.page, 'Extras', '🫥 Invisible ink', 'the secret');
  const cover = thread(ben.page).getByTestId('ink-cover');
  await cover.click({ timeout: 30_000 });
  await expect(thread(ben.page).getByText('the secret')).toBeVisible();

  await sendStyled(ann.page, 'Size', 'Full screen', 'see you at eight');
  // The message opens over the chat on the sender's phone as well as the receiver's, and each
  // overlay must be closed before that phone can go on.
  for (const member of [ann, ben]) {
    const overlay = member.page.getByRole('button', { name: 'Big message: see you at eight. Tap to close.' });
    await expect(overlay).toBeVisible({ timeout: 30_000 });
    await overlay.click();
    await expect(overlay).toBeHidden();
  }
  // Once closed, the message stays in the thread as a button that can open it again.
  await expect(thread(ben.page).getByRole('button', { name: 'Big message: see you at eight. Tap to show full screen.' })).toBeVisible();

  await thread(ann.page).getByTestId('mood-button').click();
  await ann.page.getByRole('button', { name: 'Chill' }).click();
  await expect(thread(ben.page).getByText(/😌 Chill/)).toBeVisible({ timeout: 30_000 });
  await closePair(pair);
});

/** Seals a capsule from "+" → "Time capsule" that opens in an hour; `fill` puts its content in. */
async function sealCapsule(page: Page, fill: () => Promise<void>): Promise<void> {
  await attach(page, 'Time capsule');
  // Awaited before the time is picked, so the content is complete when Seal is pressed: the photo
  // is drawn, or the recording has stopped.
  await fill();
  await page.getByText('1 hour', { exact: true }).click();
  await page.getByRole('button', { name: 'Seal' }).click();
}

test('text, photo and voice capsules are sealed for the sender and open with their content on the other phone', async ({ browser }) => {
  test.setTimeout(300_000);
  const pair = await chatPair(browser);
  const { ann, ben } = pair;
  // Ben's phone lives three hours ahead, so the capsules Ann seals for an hour are due there.
  await ben.page.clock.install({ time: Date.now() + 3 * 3_600_000 });
  // Wraps the play method of every media element in Ben's page and notes how each attempt ends. It
  // lives in the current document only, so a reload would lose both the wrapper and the list.
  await ben.page.evaluate(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      started.then(
        () => played.push('playing'),
        (error: Error) => played.push(`refused: ${error.name}`),
      );
      // The original promise is handed back, so the app sees the same success or refusal as
      // without the wrapper.
      return started;
    };
  });
  const annCards = thread(ann.page).getByTestId('capsule-card');
  const benCards = thread(ben.page).getByTestId('capsule-card');

  await sealCapsule(ann.page, async () => {
    await ann.page.getByRole('textbox', { name: 'Capsule message' }).fill('Open me in an hour');
  });
  await expect(annCards.last().getByText('Your time capsule')).toBeVisible({ timeout: 30_000 });
  await expect(annCards.last().getByText('💌 A message inside')).toBeVisible();
  // The count is awaited before last() is used; otherwise last() could still point to the card
  // before the new one. The same holds for the second and third capsule.
  await expect(benCards).toHaveCount(1, { timeout: 30_000 });
  await expect(benCards.last().getByText(/^Time capsule from /)).toBeVisible();
  await benCards.last().getByText('Tap to open').click();
  await expect(benCards.last().getByText('Open me in an hour')).toBeVisible();

  await sealCapsule(ann.page, async () => {
    await ann.page.getByRole('button', { name: 'Photo', exact: true }).click();
    const chooser = ann.page.waitForEvent('filechooser');
    await ann.page.getByText('Tap to choose a photo').click();
    await (await chooser).setFiles(PHOTO);
    // "Photo chosen" stands only until the photo itself is drawn in its place.
    await expect(ann.page.getByRole('img', { name: 'Capsule photo' })).toBeVisible();
  });
  await expect(annCards.last().getByText('📷 A photo inside')).toBeVisible({ timeout: 30_000 });
  await expect(benCards).toHaveCount(2, { timeout: 30_000 });
  await benCards.last().getByText('Tap to open').click();
  const photo = benCards.last().getByRole('button', { name: 'Photo', exact: true });
  // A broken image also reports complete, but with a natural width of 0. Only both checks together
  // show that the picture was decoded.
  await expect(photo.locator('img')).toHaveJSProperty('complete', true, { timeout: 30_000 });
  expect(await photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await sealCapsule(ann.page, async () => {
    await ann.page.getByRole('button', { name: 'Voice note', exact: true }).click();
    await ann.page.getByRole('button', { name: 'Record', exact: true }).click();
    await expect(ann.page.getByText('Recording… tap to stop')).toBeVisible();
    // Gives the recording about a second and a half of length before it is stopped.
    await ann.page.waitForTimeout(1500);
    await ann.page.getByRole('button', { name: 'Stop recording' }).click();
    await expect(ann.page.getByText('Voice note ready ✓  (tap to record again)')).toBeVisible();
  });
  await expect(annCards.last().getByText('🎤 A voice note inside')).toBeVisible({ timeout: 30_000 });
  await expect(benCards).toHaveCount(3, { timeout: 30_000 });
  await benCards.last().getByText('Tap to open').click();
  await benCards.last().getByRole('button', { name: 'Play voice note' }).click();
  // The play promise settles some time after the tap, hence the polling. The list must hold
  // exactly one entry, so a refusal such as "refused: NotAllowedError" or a second playback fails.
  await expect.poll(() => ben.page.evaluate(() => (window as unknown as { played: string[] }).played), { timeout: 20_000 }).toEqual(['playing']);

  // The media messages that carry the photo and the voice note show only inside their capsules.
  await expect(thread(ben.page).getByRole('button', { name: 'Photo', exact: true })).toHaveCount(1);
  await closePair(pair);
});

test('a story posted from the chat list is viewed in the conversation, and the arcade opens from the fun menu', async ({ browser }) => {
  test.setTimeout(240_000);
  const pair = await chatPair(browser);
  const { ann, ben, benName } = pair;

  await thread(ann.page).getByRole('button', { name: 'Back' }).click();
  await ann.page.getByRole('button', { name: 'You', exact: true }).click();
  await ann.page.getByRole('textbox', { name: 'Story text' }).fill('Beach day');
  const chip = ann.page.getByRole('group', { name: 'Share with' }).getByRole('button', { name: benName });
  // The chat may already be selected, and a click would then switch it off; with it pressed
  // exactly once, the button below reads "Post to 1 chat".
  if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.click();
  await ann.page.getByRole('button', { name: 'Post to 1 chat' }).click();
  await expect(ann.page.getByText('Story posted to 1 chat · 24h')).toBeVisible();

  await thread(ben.page).getByRole('button', { name: 'Story: Beach day' }).click({ timeout: 30_000 });
  const story = ben.page.getByRole('dialog', { name: 'Story' });
  await expect(story.getByText('Beach day')).toBeVisible();
  await expect(story).toBeHidden({ timeout: 10_000 });

  await fun(ben.page, 'Games arcade');
  await expect(ben.page.getByRole('heading', { name: '🕹️ QuorvEL Arcade' })).toBeVisible();
  // The conversation beneath has a Back button of its own, so last() picks the one of the arcade
  // on top.
  await ben.page.getByRole('button', { name: 'Back' }).last().click();
  await expect(ben.page.getByRole('heading', { name: '🕹️ QuorvEL Arcade' })).toBeHidden();
  await closePair(pair);
});

test("\"I'm home\" from the home-screen shortcut on a cold start sends exactly one message", async ({ browser }) => {
  test.setTimeout(240_000);
  const pair = await chatPair(browser);
  const { ann, ben, benName } = pair;

  // No home chat is chosen yet, so "I'm home" opens its settings; choosing the chat stores it.
  await thread(ann.page).getByRole('button', { name: 'Back' }).click();
  await ann.page.getByTestId('home-menu').click();
  await ann.page.getByRole('menuitem', { name: "I'm home" }).click();
  await ann.page.getByRole('checkbox', { name: benName }).check();
  // The enabled button shows that the choice has been taken in before the page is closed.
  await expect(ann.page.getByRole('button', { name: "I'm home now" })).toBeEnabled();
  await ann.page.close();

  // This request comes from the test process, not from a browser page. Taking the address from the
  // manifest means the test follows the shortcut that an installed app would use.
  const manifest = (await (await fetch(`${origin()}/manifest.webmanifest`)).json()) as { shortcuts: { name: string; url: string }[] };
  const shortcut = manifest.shortcuts.find((s) => s.name === "I'm home")!;
  // A new page in the same context shares Ann's stored session and settings but starts the app
  // afresh.
  const cold = await ann.context.newPage();
  // The new page needs a listener of its own; adding to Ann's list lets closePair see its errors
  // as well.
  cold.on('pageerror', (error) => ann.errors.push(error));
  await cold.goto(new URL(shortcut.url, origin()).href);
  await expect(cold.getByText("🏠 Told 1 chat you're home")).toBeVisible({ timeout: 40_000 });

  const cards = thread(ben.page).getByTestId('home-card');
  // This passes as soon as the first card arrives, so it cannot rule out a second; the pause and
  // repeated check do that.
  await expect(cards).toHaveCount(1, { timeout: 30_000 });
  // A second send would follow within moments of the first; none does.
  await ben.page.waitForTimeout(3000);
  await expect(cards).toHaveCount(1);
  await closePair(pair);
});

test('the fun menu sends a camera photo through the editor, a made sticker and a dare to the other phone', async ({ browser }) => {
  test.setTimeout(240_000);
  const pair = await chatPair(browser);
  const { ann, ben } = pair;

  // The menu entry itself opens the chooser, so the wait has to begin before the whole walk
  // through the menus.
  const chooser = ann.page.waitForEvent('filechooser');
  await fun(ann.page, 'Camera + filters');
  await (await chooser).setFiles(PHOTO);
  await expect(ann.page.getByText('Edit photo')).toBeVisible({ timeout: 20_000 });
  await ann.page.getByRole('button', { name: 'Send', exact: true }).last().click();
  await expect(thread(ben.page).getByRole('button', { name: 'Photo', exact: true })).toHaveCount(1, { timeout: 30_000 });

  await fun(ann.page, 'AI sticker maker');
  await ann.page.getByRole('textbox', { name: 'Sticker description' }).fill('sleepy cat on pizza');
  await ann.page.getByRole('button', { name: 'Make sticker' }).click();
  await ann.page.getByRole('button', { name: 'Send sticker' }).click();
  await expect(stickers(ben.page)).toHaveCount(1, { timeout: 30_000 });

  await fun(ann.page, 'Truth or dare');
  await ann.page.getByRole('dialog', { name: 'Truth or dare?' }).getByRole('button', { name: '😈 Dare' }).click();
  // The exact, case-sensitive match finds the card's heading and skips other text that contains
  // the word.
  await expect(thread(ben.page).getByText('DARE', { exact: true })).toBeVisible({ timeout: 30_000 });
  await closePair(pair);
});
