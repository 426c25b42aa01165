/*
 * Checks the chunk planner on small module graphs kept in plain objects, so no bundler is needed.
 * The first suite feeds one import line through a pretend library and compares the parts reached;
 * the second plans two screens and asks for the chunk name of every module.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunks, staticClosure, type PlanModule } from './chunkPlan.ts';

/**
 * The node_modules segment matters: the planner treats an index as re-export only when its path
 * has one.
 */
const NM = '/app/node_modules/lib';

// A library whose index re-exports three parts, one of them through its own small index.
function graph(modules: Record<string, PlanModule>) {
  // Unknown ids give null, as the ModuleGraph interface allows, and the planner skips them.
  return { getModuleInfo: (id: string) => modules[id] ?? null };
}

/**
 * The import lists, export lists and code must agree, because the planner reads all three: it
 * follows an `export *` for a name only if the target's exports include it.
 */
const library: Record<string, PlanModule> = {
  [`${NM}/index.mjs`]: {
    importedIds: [`${NM}/Button/index.mjs`, `${NM}/Dialog.mjs`, `${NM}/colors.mjs`],
    code: 'import * as colors from "./colors.mjs";\nexport { colors };\nexport { default as Button } from "./Button/index.mjs";\nexport * from "./Button/index.mjs";\nexport { default as Dialog } from "./Dialog.mjs";\n',
  },
  [`${NM}/Button/index.mjs`]: {
    importedIds: [`${NM}/Button/Button.mjs`, `${NM}/Button/buttonClasses.mjs`],
    exports: ['default', 'buttonClasses'],
    code: 'export { default } from "./Button.mjs";\nexport * from "./buttonClasses.mjs";\n',
  },
  [`${NM}/Button/Button.mjs`]: { importedIds: [], code: 'export default function Button() {}' },
  [`${NM}/Button/buttonClasses.mjs`]: { importedIds: [], exports: ['buttonClasses'], code: 'export const buttonClasses = {};' },
  [`${NM}/Dialog.mjs`]: { importedIds: [], code: 'export default function Dialog() {}' },
  [`${NM}/colors.mjs`]: { importedIds: [], code: 'export const red = 1;' },
};

function app(code: string): Record<string, PlanModule> {
  return { ...library, '/app/src/screen.tsx': { importedIds: [`${NM}/index.mjs`], code } };
}

describe('staticClosure', () => {
  // For `Button`, the library index maps the name to `default` of Button/index.mjs, which leads on
  // to Button.mjs and leaves buttonClasses.mjs out. A namespace import names no single part, so
  // everything is followed.
  it.each([
    ['a part by name', 'import { Dialog } from "lib";', ['Dialog.mjs']],
    ['a part through its own index', 'import { Button } from "lib";', ['Button/Button.mjs']],
    ['only the classes of a part', 'import { buttonClasses } from "lib";', ['Button/buttonClasses.mjs']],
    ['the whole library when taken whole', 'import * as lib from "lib";', ['Button/Button.mjs', 'Button/buttonClasses.mjs', 'Dialog.mjs', 'colors.mjs']],
  ])('follows %s', (_case, code, parts) => {
    const reached = [...staticClosure(graph(app(code)), '/app/src/screen.tsx')];
    // Indexes passed through count as reached too, so they are dropped to compare only the real
    // parts.
    const libraryParts = reached.filter((id) => id.startsWith(NM) && !id.endsWith('index.mjs')).map((id) => id.slice(NM.length + 1));
    expect(libraryParts.sort()).toEqual(parts);
  });
});

describe('firstScreenChunks', () => {
  it('gives each module to the first screen that reaches it and keeps the entry module in the entry', () => {
    const modules: Record<string, PlanModule> = {
      '/app/src/main.tsx': { importedIds: ['/app/src/shared.ts'], code: '' },
      '/app/src/home.tsx': { importedIds: ['/app/src/shared.ts', '/app/src/list.ts'], code: '' },
      '/app/src/shared.ts': { importedIds: [], code: '' },
      '/app/src/list.ts': { importedIds: [], code: '' },
      '/app/src/later.ts': { importedIds: [], code: '' },
      '/app/src/ahead.ts': { importedIds: ['/app/src/list.ts', '/app/src/aheadPart.ts'], code: '' },
      '/app/src/aheadPart.ts': { importedIds: [], code: '' },
    };
    const name = firstScreenChunks([
      { name: 'start', root: '/app/src/main.tsx', entry: true },
      { name: 'home', root: '/app/src/home.tsx', with: ['/app/src/ahead.ts'] },
    ]);
    const ctx = graph(modules);
    // Results follow the key order of modules. main.tsx is null because an entry's own module is
    // left unassigned, and later.ts because no screen reaches it. shared.ts goes to start, the
    // earlier of the two screens reaching it; ahead.ts and aheadPart.ts join home through `with`.
    expect(Object.keys(modules).map((id) => name(id, ctx))).toEqual([null, 'home', 'start', 'home', null, 'home', 'home']);
  });
});
