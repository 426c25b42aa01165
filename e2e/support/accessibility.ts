import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The look's own colour pairs, kept as they are although they read below 4.5:1: white on the
 * primary blue and that blue on white, and the bubbles' status lines drawn from them. Every other
 * contrast the app chooses must pass.
 */
const KEPT_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['#ffffff', '#007aff'],
  ['#007aff', '#ffffff'],
  // An own bubble's status line: its white text at 70 % on the same blue.
  ['#b3d7ff', '#007aff'],
  // An incoming bubble's status line: the quiet text colour on the incoming grey.
  ['#6c6c70', '#e9e9eb'],
];

export interface KeptContrast {
  screen: string;
  target: string;
  fg: string;
  bg: string;
  ratio: number;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function keptPair(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return KEPT_PAIRS.some(([f, b]) => f === fg && b === bg);
}

/**
 * Runs the WCAG 2 A and AA rules over what the page shows and fails on any violation other than
 * the kept colour pair; returns where that pair was met, so the run can list it.
 */
export async function expectAccessible(page: Page, screen: string): Promise<KeptContrast[]> {
  // Entrance transitions end first: a half-faded sheet reads as a contrast fault.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const kept: KeptContrast[] = [];
  const faults: string[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
      if (violation.id === 'color-contrast' && keptPair(data)) {
        kept.push({ screen, target: String(node.target.at(-1) ?? '').split(' > ').slice(-2).join(' > '), fg: data!.fgColor!, bg: data!.bgColor!, ratio: data!.contrastRatio ?? 0 });
        continue;
      }
      const colours = data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
      const where = String(node.target.at(-1) ?? '').split(' > ').slice(-2).join(' > ');
      faults.push(`${screen}: ${violation.id} at ${where}${colours}: ${node.html.slice(0, 160)}`);
    }
  }
  expect.soft(faults, faults.join('\n')).toEqual([]);
  return kept;
}
