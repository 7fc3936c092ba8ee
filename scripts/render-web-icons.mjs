// Renders the home-screen and browser icons of the web app from one drawing:
// app/assets-src/web/app-icon.svg → app/public/icons/*.png (copied into the web build).
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'app', 'assets-src', 'web', 'app-icon.svg');
const outDir = path.join(root, 'app', 'public', 'icons');
const sizes = {
  'icon-192.png': 192,
  'icon-512.png': 512,
  'apple-touch-icon.png': 180,
  'favicon-48.png': 48,
};

const svg = await readFile(source, 'utf8');
await mkdir(outDir, { recursive: true });
for (const [name, size] of Object.entries(sizes)) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  await writeFile(path.join(outDir, name), png);
  console.log(`${name} ${size}x${size} ${png.length} bytes`);
}
