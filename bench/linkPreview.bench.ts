import { parseLinkMeta } from '../src/features/messaging/linkPreviewParse.ts';
import { measure, printFigure } from './measure.ts';

// Pages the preview reads at most (256 KiB), ordinary and shaped against backtracking scans;
// the time per KiB should stay flat as the page grows.
function pages(kib: number): Array<[string, string]> {
  const size = kib * 1024;
  const filler = '<p>Some text of the page, with <a href="/x">links</a>.</p>\n';
  const ordinary = `<html><head><title>A page</title><meta name="description" content="What it is about">${filler.repeat(Math.floor(size / filler.length))}</head></html>`;
  return [
    ['ordinary', ordinary],
    ['open meta tags', '<meta'.repeat(size / 5)],
    ['unclosed content', `<meta property="og:title" ${'content="'.repeat(size / 9)}`],
    ['open title tags', '<title'.repeat(size / 6)],
  ];
}

export async function run(): Promise<void> {
  for (const kib of [64, 128, 256]) {
    for (const [name, html] of pages(kib)) {
      const figure = await measure(`parseLinkMeta ${name}, ${kib} KiB`, () => parseLinkMeta(html, 'example.com'));
      printFigure(figure);
      console.log(`${''.padEnd(48)} ${(figure.medianMs / kib * 1000).toFixed(2)} µs per KiB`);
    }
  }
}
