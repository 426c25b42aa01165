import { expect, type Browser } from '@playwright/test';
import { bubble, openChatRow, openChatWith, postponeBackupPin, send, signUp, suffix } from './journey.ts';
import { openMember, PHONE, type Member } from './members.ts';

/** Two members on phones, signed up through the screens, with a chat between them open on both. */
export async function phonePair(browser: Browser, at?: string): Promise<{ ann: Member; ben: Member; s: string }> {
  const s = suffix();
  const ann = await openMember(browser, PHONE, at);
  await signUp(ann.page, `ann_${s}`, { origin: at });
  const ben = await openMember(browser, PHONE, at);
  await signUp(ben.page, `ben_${s}`, { origin: at });
  // Ann's directory was read before Ben existed; a new start reads it again.
  await ann.page.reload();
  await postponeBackupPin(ann.page, 30_000);
  await openChatWith(ann.page, `ben_${s}`);
  await send(ann.page, `hello ${s}`);
  await openChatRow(ben.page, `hello ${s}`);
  await expect(bubble(ben.page, `hello ${s}`)).toBeVisible({ timeout: 30_000 });
  return { ann, ben, s };
}
