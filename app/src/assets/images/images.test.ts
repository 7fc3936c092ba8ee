import fs from 'node:fs';
import path from 'node:path';

// Metro only finds a density variant when it sits beside the base picture under the same name,
// and a PNG without its drawing cannot be rebuilt by `npm run images`.
describe('shipped pictures', () => {
  const dir = __dirname;
  const files = fs.readdirSync(dir);
  const bases = files.filter((file) => /^[a-z0-9_]+\.png$/.test(file)).map((f) => f.slice(0, -4));

  it('ship every picture at 1x, @2x and @3x', () => {
    const missing = bases.flatMap((base) =>
      [`${base}@2x.png`, `${base}@3x.png`].filter((twin) => !files.includes(twin)),
    );
    expect(missing).toEqual([]);
  });

  it('keep the drawing of every picture in the sources', () => {
    const sources = fs.readdirSync(path.join(dir, '../../../assets-src'));
    expect(bases.filter((base) => !sources.includes(`${base}.svg`))).toEqual([]);
  });
});
