// Prints what makes the code base hard to walk: the largest shipped files and every import circle.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import madge from 'madge';

const shipped = execFileSync('git', ['ls-files', 'src', 'standin'], { encoding: 'utf8' })
  .split('\n')
  .filter((f) => /\.(ts|tsx)$/.test(f) && !/\.(test|testkit|e2e)\.tsx?$/.test(f));

const sizes = shipped
  .map((f) => ({ f, lines: readFileSync(f, 'utf8').split('\n').length - 1 }))
  .sort((a, b) => b.lines - a.lines);

console.log('Largest shipped files (lines):');
for (const { f, lines } of sizes.slice(0, 12)) console.log(`  ${String(lines).padStart(5)}  ${f}`);

const graph = await madge(['src', 'standin'], {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
});
const circles = graph.circular();
console.log(`\nImport circles: ${circles.length}`);
circles.forEach((c, i) => console.log(`  ${i + 1}) ${c.join(' > ')}`));

// Imports may run down the layers (ui → features → core → platform), never up.
const rank: Record<string, number> = { platform: 0, core: 1, features: 2, ui: 3 };
const layerOf = (f: string) => rank[/^src\/([^/]+)\//.exec(f)?.[1] ?? ''];
const upward = Object.entries(graph.obj()).flatMap(([from, deps]) =>
  deps
    .filter((to) => layerOf(from) !== undefined && layerOf(to) !== undefined && layerOf(to)! > layerOf(from)!)
    .map((to) => `${from} → ${to}`),
);
console.log(`\nImports that run upward: ${upward.length}`);
for (const u of upward) console.log(`  ${u}`);
