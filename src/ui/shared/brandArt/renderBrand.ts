// Draws the committed brand PNGs from the SVGs beside this file: `npx tsx src/ui/shared/brandArt/renderBrand.ts`.
// The logo's name is set in a bold system sans, so the PNGs are kept in the repository rather than rebuilt.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../../../public/assets/brand');

function render(svg: string, width: number, file: string): void {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Liberation Sans' },
  })
    .render()
    .asPng();
  writeFileSync(join(out, file), png);
}

const mark = readFileSync(join(here, 'quorvel_mark.svg'), 'utf8');
const markBody = mark.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const logo = readFileSync(join(here, 'quorvel_logo.svg'), 'utf8').replace('<!--mark-->', markBody);

// Three device pixels to the CSS pixel at the largest size each is drawn (the mark at 120, the
// logo at 240): sharp on any phone, and no bigger than the first screen needs on a slow link.
render(mark, 360, 'quorvel_mark.png');
render(logo, 720, 'quorvel_logo.png');
