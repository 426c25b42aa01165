import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

export function origin(): string {
  const value = process.env.E2E_ORIGIN;
  if (!value) throw new Error('E2E_ORIGIN is not set: run through playwright.config.ts');
  return value;
}

export interface Member {
  context: BrowserContext;
  page: Page;
  /** Page errors raised so far; a journey ends by expecting none. */
  errors: Error[];
}

/** Opens the app for one member in a browser context of its own. */
export async function openMember(browser: Browser, viewport: { width: number; height: number } = PHONE, at: string = origin()): Promise<Member> {
  const context = await browser.newContext({ viewport, permissions: ['camera', 'microphone', 'notifications'] });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(at + '/');
  return { context, page, errors };
}

/** A fresh e-mail address for one test. */
export function uniqueEmail(prefix = 'member'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@family.test`;
}

/** Waits for the latest code that the stand-in mailed to `address`, sent at or after `since`. */
export async function readMailCode(address: string, since = 0, from: string = origin()): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${from}/_dev/mail?to=${encodeURIComponent(address)}`);
      if (!res.ok) return '';
      const body = (await res.json()) as { code: string; at: number };
      code = body.at >= since ? body.code : '';
      return code;
    })
    .not.toBe('');
  return code;
}
