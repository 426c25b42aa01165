import { dirname, resolve } from 'node:path';

export interface PlanModule {
  importedIds: readonly string[];
  exports?: readonly string[];
  code?: string | null;
}

export interface ModuleGraph {
  getModuleInfo(id: string): PlanModule | null;
}

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const PLAIN_IMPORT = /import\s*(?:([\w$*{][^;]*?)\s*from\s*)?["']([^"']+)["']\s*;?/g;
const RE_EXPORT = /export\s*(\*|\{[^}]*\})\s*from\s*["']([^"']+)["']\s*;?/g;

// A library's index that only re-exports its parts (the component library's, and each
// component's own): reaching it would mean reaching every part, so only the parts that give the
// names asked for are followed.
function ownLines(code: string): string {
  return code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/[^\n]*/g, '')
    .replace(/["']use client["'];?/g, '')
    .replace(RE_EXPORT, '')
    .replace(PLAIN_IMPORT, '')
    .replace(/export\s*\{[^}]*\}\s*;?/g, '')
    .trim();
}

function isReExportOnly(id: string, info: PlanModule): boolean {
  if (!/[\\/]node_modules[\\/]/.test(id) || !info.code) return false;
  if ([...info.code.matchAll(RE_EXPORT)].length < 2) return false;
  // An index may keep a line or two of its own (a thrown notice of a moved function).
  return ownLines(info.code).length < 400;
}

/** The names `code` imports from `specifier`, or null when it takes the whole module. */
function namesImported(code: string, specifier: string): Set<string> | null {
  const names = new Set<string>();
  for (const match of code.matchAll(NAMED_IMPORT)) {
    if (match[2] !== specifier) continue;
    for (const part of match[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!.trim();
      if (name) names.add(name);
    }
  }
  const quoted = specifier.replace(/[/.$]/g, '\\$&');
  const other = new RegExp(`(import\\s*(\\*\\s*as\\s+[\\w$]+|[\\w$]+)\\s*(,|from)[^;]*|import\\s*|export\\s*\\*\\s*from\\s*|export\\s*\\{[^}]*\\}\\s*from\\s*)["']${quoted}["']`);
  return other.test(code) ? null : names;
}

/**
 * The modules behind re-exporting `id` that give `names`, following nested re-exports, into
 * `out`; the indexes that gave some of them into `indexes`. Answers whether any was found.
 */
function partsFor(graph: ModuleGraph, id: string, names: Set<string>, out: Set<string>, indexes: Set<string>): boolean {
  const info = graph.getModuleInfo(id);
  if (!info) return false;
  if (!isReExportOnly(id, info)) {
    out.add(id);
    return true;
  }
  // Lines of its own may be what was asked for: then the index is needed itself.
  let gave = ownLines(info.code ?? '') !== '';
  for (const match of (info.code ?? '').matchAll(RE_EXPORT)) {
    const target = resolveIn(graph, id, match[2]!);
    if (!target) continue;
    const wanted = new Set<string>();
    if (match[1] === '*') {
      const exported = graph.getModuleInfo(target)?.exports ?? [];
      for (const name of names) if (name !== 'default' && (exported.includes(name) || exported.includes('*'))) wanted.add(name);
    } else {
      for (const part of match[1]!.slice(1, -1).split(',')) {
        const [local, exported = local] = part.trim().split(/\s+as\s+/).map((n) => n.trim());
        if (local && exported && names.has(exported)) wanted.add(local);
      }
    }
    if (wanted.size > 0 && partsFor(graph, target, wanted, out, indexes)) gave = true;
  }
  const own = ownLines(info.code ?? '') !== '';
  for (const match of (info.code ?? '').matchAll(PLAIN_IMPORT)) {
    // What the index imports for lines of its own comes along whole; an import it only passes on
    // (`import * as colors ...; export { colors }`) comes when its name is asked for.
    const local = (match[1] ?? '').replace(/^\*\s*as\s+/, '').trim();
    if (!own && !names.has(local)) continue;
    const target = resolveIn(graph, id, match[2]!);
    if (target) {
      out.add(target);
      gave = true;
    }
  }
  if (gave) indexes.add(id);
  return gave;
}

/** The module `specifier` names from inside `id`, among those `id` imports. */
function resolveIn(graph: ModuleGraph, id: string, specifier: string): string | null {
  const imported = graph.getModuleInfo(id)?.importedIds ?? [];
  if (specifier.startsWith('.')) {
    const full = resolve(dirname(id), specifier);
    return imported.find((m) => m === full || m === `${full}/index.mjs` || m === `${full}/index.js` || m === `${full}.mjs` || m === `${full}.js`) ?? null;
  }
  return imported.find((m) => packageSpecifier(m) === specifier || m.includes(`/node_modules/${specifier}/`) || m.includes(`/node_modules/${specifier}.`)) ?? null;
}

function packageSpecifier(id: string): string | null {
  const match = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+(?:[\\/][^\\/]+)*?)[\\/]index\.m?js$/.exec(id);
  return match ? match[1]!.replace(/\\/g, '/') : null;
}

const SPECIFIER = /(?:from|import)\s*["']([^"']+)["']/g;

/** How the code of module `id` names `target`, if it names it in one way the plan can read. */
function specifierOf(id: string, code: string, target: string): string | null {
  for (const match of code.matchAll(SPECIFIER)) {
    const specifier = match[1]!;
    if (specifier.startsWith('.')) {
      const full = resolve(dirname(id), specifier);
      if (full === target || `${full}/index.mjs` === target || `${full}/index.js` === target) return specifier;
    } else if (specifier === packageSpecifier(target)) {
      return specifier;
    }
  }
  return null;
}

/** Every module `from` reaches through static imports, itself included, following only the parts of a library index that are named. */
export function staticClosure(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  // Indexes passed through for some names count as reached, but not what else they name.
  const indexes = new Set<string>();
  const queue = [from];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    for (const next of info.importedIds) {
      const target = graph.getModuleInfo(next);
      if (!target) continue;
      const specifier = isReExportOnly(next, target) ? specifierOf(id, info.code ?? '', next) : null;
      const names = specifier ? namesImported(info.code ?? '', specifier) : null;
      if (names === null) {
        queue.push(next);
        continue;
      }
      const parts = new Set<string>();
      partsFor(graph, next, names, parts, indexes);
      queue.push(...parts);
    }
  }
  for (const index of indexes) seen.add(index);
  return seen;
}

export interface FirstScreenChunk {
  /** The chunk's name. */
  name: string;
  /** The module that opens the screen: the entry, or loaded with `import()`. */
  root: string;
  /** The root is the page's entry module. */
  entry?: boolean;
  /** Modules loaded with `import()` while the screen comes up, whose code comes in its file too. */
  with?: readonly string[];
}

/**
 * The files of the first screens. Left to itself the bundler cuts what the home shell imports
 * into one file per set of areas sharing it (about sixty small files before a stored session's
 * first chat row), and on a slow link each costs a round trip. Here each screen's file holds
 * everything its root reaches statically that an earlier screen's does not: the entry's first,
 * then the home shell's. Areas opened later that share some of it load that file too, which a
 * signed-in member has loaded already.
 */
export function firstScreenChunks(screens: readonly FirstScreenChunk[]): (id: string, ctx: ModuleGraph) => string | null {
  let plan: Map<string, string> | null = null;
  return (id, ctx) => {
    if (plan === null) {
      plan = new Map();
      for (const screen of screens) {
        for (const root of [screen.root, ...(screen.with ?? [])]) {
          for (const member of staticClosure(ctx, resolve(root))) {
            if (!plan.has(member)) plan.set(member, screen.name);
          }
        }
        // An entry's own module stays in the entry's file: whatever else loads the chunk must not run it.
        if (screen.entry) plan.delete(resolve(screen.root));
      }
    }
    return plan.get(id) ?? null;
  };
}
