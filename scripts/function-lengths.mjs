// Lists the app's components (functions named in capitals) and hooks (named use…) by length in
// lines, longest first, so that screens which grew back into doing everything show up.
//   node scripts/function-lengths.mjs [--min 40] [--all]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/**
 * Resolved from the script's own address, so the result does not depend on the directory it is
 * started in.
 */
const root = new URL('../app/src/', import.meta.url).pathname;
const args = process.argv.slice(2);
const minAt = args.indexOf('--min');
/**
 * Without the flag indexOf gives -1 and the minimum is 40; '--min 60' reads the argument after it.
 */
const min = minAt >= 0 ? Number(args[minAt + 1]) : 40;

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !path.includes('test-utils'))
      yield path;
  }
}

/**
 * The capital after 'use' matters: 'useGame' is a hook, 'userName' is not measured.
 */
const isMeasured = (name) => /^[A-Z]/.test(name) || /^use[A-Z]/.test(name);

const rows = [];
for (const file of sources(root)) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const lineOf = (pos) => source.getLineAndCharacterOfPosition(pos).line;
  const record = (name, node) => {
    if (!isMeasured(name)) return;
    const lines = lineOf(node.getEnd()) - lineOf(node.getStart(source)) + 1;
    rows.push({ where: `${relative(root, file)}:${name}`, lines });
  };
  // Measures named declarations and variables that hold a function directly. A component wrapped
  // in a call, such as memo(...), has that call as its initializer and is not recorded.
  const visit = (node) => {
    if (ts.isFunctionDeclaration(node) && node.name) record(node.name.text, node);
    else if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer))
    )
      record(node.name.text, node.initializer);
    // Descends into recorded functions too, so a hook declared inside a component gets its own row
    // and also counts towards the component's lines.
    ts.forEachChild(node, visit);
  };
  visit(source);
}

rows.sort((a, b) => b.lines - a.lines);
/**
 * The minimum only shortens this listing; the limit check and the totals below work on the full
 * rows.
 */
const shown = args.includes('--all') ? rows : rows.filter((row) => row.lines >= min);
for (const row of shown) console.log(`${String(row.lines).padStart(4)}  ${row.where}`);
// Hooks stay within 80 lines, components within 100.
const limitOf = (row) => (/:use[A-Z]/.test(row.where) ? 80 : 100);
const over = rows.filter((row) => row.lines > limitOf(row));
for (const row of over) console.log(`over ${limitOf(row)}: ${row.where} (${row.lines})`);
console.log(
  `${rows.length} components and hooks; ${rows.filter((r) => r.lines > 80).length} over 80 lines; ` +
    `${over.length} over their limit (hooks 80, components 100)`,
);
