/*
 * Opens a member on the built app and requires a filled root element and no page errors.
 */
import { expect, test } from '@playwright/test';
import { openMember } from './support/members.ts';

test('the built app loads and renders its root without page errors', async ({ browser }) => {
  const member = await openMember(browser);
  await expect(member.page.locator('#root')).not.toBeEmpty();
  expect(member.errors).toEqual([]);
  await member.context.close();
});
