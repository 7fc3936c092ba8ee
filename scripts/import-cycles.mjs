// Lists import cycles among the app's own modules (type-only imports included, since a cycle of
// types still ties the files together).   node scripts/import-cycles.mjs
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = new URL('../app/src/', import.meta.url).pathname;

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(name) && !/\.d\.ts$/.test(name)) yield path;
  }
}

const SUFFIXES = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];
/**
 * Turns a relative import into the file it names, or null for packages and for files that are not
 * TypeScript. The path is tried as written first, then with each suffix in order; the isFile test
 * lets a folder './lobby' fall through to './lobby/index.ts'.
 */
function resolve(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = join(dirname(from), spec);
  for (const suffix of ['', ...SUFFIXES]) {
    const path = base + suffix;
    if (existsSync(path) && statSync(path).isFile() && /\.tsx?$/.test(path)) return path;
  }
  return null;
}

const graph = new Map();
for (const file of sources(root)) {
  const text = readFileSync(file, 'utf8');
  const deps = new Set();
  for (const match of text.matchAll(
    /(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
  )) {
    // Group 1 holds the path of a static import or re-export, group 2 that of a dynamic import().
    const target = resolve(file, match[1] ?? match[2]);
    if (target) deps.add(target);
  }
  graph.set(file, deps);
}

/**
 * A file without a state is unvisited, 'open' means it is on the current stack, and 'done' means
 * its imports have been followed.
 */
const state = new Map();
const stack = [];
const cycles = [];
function visit(file) {
  state.set(file, 'open');
  stack.push(file);
  for (const dep of graph.get(file) ?? []) {
    // An import of an open file closes a loop: with a, b, c on the stack and c importing b, the
    // cycle is b -> c -> b. Finished files are not walked again, so the count is of such closing
    // imports, not of every possible loop.
    if (state.get(dep) === 'open') cycles.push([...stack.slice(stack.indexOf(dep)), dep]);
    else if (!state.has(dep)) visit(dep);
  }
  stack.pop();
  state.set(file, 'done');
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);

for (const cycle of cycles) console.log(cycle.map((file) => relative(root, file)).join(' -> '));
console.log(`${graph.size} modules; ${cycles.length} import cycles`);
process.exitCode = cycles.length > 0 ? 1 : 0;
