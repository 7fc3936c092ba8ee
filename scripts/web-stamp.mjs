// The content stamp of the web build's inputs: the app's sources, the protocol package, the build
// scripts and the locked dependencies. The build step writes it to app/dist/.build-stamp; `npm
// start` rebuilds whenever the stamp of the tree differs from the one in the build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const stampFile = path.join(root, 'app', 'dist', '.build-stamp');

const INPUTS = [
  'app',
  'packages/protocol',
  'scripts/web-postbuild.mjs',
  'scripts/web-stamp.mjs',
  'package.json',
  'package-lock.json',
];
const SKIPPED = new Set(['node_modules', 'dist', 'dist-native', '.expo', 'coverage']);

function files(entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full)
    .filter((name) => !SKIPPED.has(name))
    .sort()
    .flatMap((name) => files(path.join(entry, name)));
}

/** A hash of every input file's path and content. */
export function currentStamp() {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap(files)) {
    hash
      .update(file.split(path.sep).join('/'))
      .update('\0')
      .update(readFileSync(path.join(root, file)));
  }
  return hash.digest('hex');
}

/** The stamp the build in app/dist was made from, or null when there is none. */
export function builtStamp() {
  return existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
}
