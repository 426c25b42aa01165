/*
 * Checks that one server works under both of its local addresses. One member signs up by host name
 * and the other by number, then a message goes each way. A single server is started before the
 * test and torn down after it, and both pages talk to it.
 */
import { expect, test } from '@playwright/test';
import { bubble, openChatRow, openChatWith, ownStandin, postponeBackupPin, send, signUp, suffix, type OwnStandin } from './support/journey.ts';
import { openMember } from './support/members.ts';

// Built as `npm start` builds it, for http://localhost:PORT/; the server binds to 127.0.0.1.
let own: OwnStandin;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  own = await ownStandin({ host: 'localhost', pageOrigin: true });
});
test.afterAll(async () => {
  // The optional calls matter when starting the server failed: own is then unset, and the teardown
  // must not add an error of its own.
  await own?.stop('SIGKILL');
  await own?.dispose();
});

test('members sign up at http://localhost:PORT/ and at http://127.0.0.1:PORT/ and chat with each other', async ({ browser }) => {
  test.setTimeout(180_000);
  const named = own.origin;
  // Only the host is swapped and the port stays, so both origins lead to the same server while the
  // browser treats them as different ones.
  const numeric = named.replace('//localhost:', '//127.0.0.1:');
  const s = suffix();
  const ann = await openMember(browser, undefined, named);
  await signUp(ann.page, `ann_${s}`, { origin: named });
  const ben = await openMember(browser, undefined, numeric);
  await signUp(ben.page, `ben_${s}`, { origin: numeric });
  // Proves the second member was not sent over to the named address during sign-up, which would
  // leave the numeric one untested.
  expect(new URL(ben.page.url()).hostname).toBe('127.0.0.1');

  await ann.page.reload();
  await postponeBackupPin(ann.page, 30_000);
  await openChatWith(ann.page, `ben_${s}`);
  await send(ann.page, `hello from localhost ${s}`);
  await openChatRow(ben.page, `hello from localhost ${s}`);
  await expect(bubble(ben.page, `hello from localhost ${s}`)).toBeVisible({ timeout: 30_000 });
  await send(ben.page, `hello from 127.0.0.1 ${s}`);
  await expect(bubble(ann.page, `hello from 127.0.0.1 ${s}`)).toBeVisible({ timeout: 30_000 });
  expect([...ann.errors, ...ben.errors]).toEqual([]);
  await ann.context.close();
  await ben.context.close();
});
