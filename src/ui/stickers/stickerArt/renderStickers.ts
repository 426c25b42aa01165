// Draws the committed built-in sticker PNGs from the canvas drawings in drawStickers.html beside
// this file, in the Chromium on PATH: `npx tsx src/ui/stickers/stickerArt/renderStickers.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../../../public/assets/stickers/quorvel');

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--allow-file-access-from-files'] });
try {
  const page = await browser.newPage();
  await page.goto(pathToFileURL(join(here, 'drawStickers.html')).href);
  const drawn = await page.evaluate(() => (window as unknown as { drawAll(): Promise<Record<string, string>> }).drawAll());
  mkdirSync(out, { recursive: true });
  for (const [name, url] of Object.entries(drawn)) writeFileSync(join(out, `${name}.png`), Buffer.from(url.split(',')[1]!, 'base64'));
} finally {
  await browser.close();
}
