// Renders every drawing in app/assets-src/ to the PNGs the app ships: <name>.png at the size the
// SVG declares (its width/height are the layout size in units), plus <name>@2x.png and
// <name>@3x.png for denser screens. Metro picks the right density at build time.
//
//   npm run images            render everything
//   npm run images -- heart   render only drawings whose name contains "heart"
//
// The drawings use no <text>, so the output does not depend on the fonts of the machine. When
// `pngquant` is on the PATH (Debian: apt-get install pngquant) every PNG is also reduced to a
// palette, which roughly halves the app's picture weight; without it the plain resvg output is kept.
//
// The web build shows one file per picture, whatever the screen's density: web/<name>@2x.webp, a
// lossless WebP of the 2x PNG (sharp on the common 2x phone screens, a little softer on 3x ones, and
// about a fifth lighter than that PNG). It needs `cwebp` (Debian: apt-get install webp); without it
// the WebP files are left as they are and a picture that has none is shown from its PNG.
import { spawnSync } from 'node:child_process';
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'app', 'assets-src');
const outputDir = path.join(root, 'app', 'src', 'assets', 'images');
const webDir = path.join(outputDir, 'web');
const scales = [1, 2, 3];
const WEB_SCALE = 2;

const hasPngquant = spawnSync('pngquant', ['--version']).status === 0;
const hasCwebp = spawnSync('cwebp', ['-version']).status === 0;

/** The lossless WebP of a PNG, or null without cwebp. */
function webp(png) {
  if (!hasCwebp) return null;
  const result = spawnSync(
    'cwebp',
    ['-quiet', '-lossless', '-z', '9', '-exact', '-o', '-', '--', '-'],
    {
      input: png,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) throw new Error(`cwebp failed: ${result.stderr}`);
  return result.stdout;
}

/** The palette version of a PNG when it is smaller and good enough, else the PNG itself. */
function shrink(png) {
  if (!hasPngquant) return png;
  const result = spawnSync('pngquant', ['--quality=80-100', '--speed=1', '--strip', '-'], {
    input: png,
    maxBuffer: 64 * 1024 * 1024,
  });
  return result.status === 0 && result.stdout.length < png.length ? result.stdout : png;
}

function declaredSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/);
  const width = tag && tag[0].match(/\swidth="([\d.]+)"/);
  const height = tag && tag[0].match(/\sheight="([\d.]+)"/);
  if (!width || !height) {
    throw new Error(`${file}: the <svg> element needs numeric width and height attributes`);
  }
  return { width: Number(width[1]), height: Number(height[1]) };
}

async function render(file) {
  const name = path.basename(file, '.svg');
  const svg = await readFile(path.join(sourceDir, file), 'utf8');
  const { width } = declaredSize(svg, file);
  const written = [];
  for (const scale of scales) {
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: Math.round(width * scale) },
      font: { loadSystemFonts: false },
    });
    const png = shrink(resvg.render().asPng());
    const target = path.join(outputDir, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
    await writeFile(target, png);
    written.push(png.length);
    const web = scale === WEB_SCALE ? webp(png) : null;
    if (web) await writeFile(path.join(webDir, `${name}@${WEB_SCALE}x.webp`), web);
  }
  return { name, bytes: written };
}

async function main() {
  const filter = process.argv[2];
  await mkdir(webDir, { recursive: true });
  const files = (await readdir(sourceDir))
    .filter((file) => file.endsWith('.svg'))
    .filter((file) => !filter || file.includes(filter))
    .sort();
  if (files.length === 0) {
    throw new Error(`no drawings found in ${sourceDir}${filter ? ` matching "${filter}"` : ''}`);
  }
  let total = 0;
  for (const file of files) {
    const { name, bytes } = await render(file);
    total += bytes.reduce((sum, size) => sum + size, 0);
    console.log(
      `${name.padEnd(28)} ${bytes.map((size) => `${(size / 1024).toFixed(1)}k`).join(' ')}`,
    );
  }
  const note =
    (hasPngquant ? '' : ' (pngquant not found: palettes skipped)') +
    (hasCwebp ? '' : ' (cwebp not found: web pictures left as they are)');
  console.log(`${files.length} drawings, ${(total / 1024).toFixed(0)} KiB of PNG${note}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
