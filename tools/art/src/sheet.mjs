// Lays generated pictures side by side on the app's cream ground, to look them over at a glance:
//   node src/sheet.mjs OUT.png PATTERN [COLUMNS] [CELL]
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { palette } from './palette.mjs';
import { decodeWebp } from './webp.mjs';
import { encodePng } from './render.mjs';

/**
 * Paths start from this module's own folder, so the script finds the manifest and the pictures
 * whatever directory it is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const publicDir = resolve(here, '../../../app/public');
const manifest = JSON.parse(readFileSync(resolve(here, '../manifest.json'), 'utf8'));
/**
 * Only OUT is needed. An empty pattern matches every path, so leaving it out lays out all the
 * listed PNG and WebP pictures.
 */
const [out, pattern = '', cols = '6', cell = '200'] = process.argv.slice(2);
const re = new RegExp(pattern);
const picked = manifest.files.filter((f) => re.test(f) && /\.(png|webp)$/.test(f));
const c = Number(cols);
const size = Number(cell);
const rows = Math.ceil(picked.length / c);
/**
 * Cells fill row by row, each row 20 units taller than a cell. With 6 columns of 200, index 7
 * lands at x 200, y 220.
 */
const parts = picked.map((f, i) => {
  const x = (i % c) * size;
  const y = Math.floor(i / c) * (size + 20);
  const file = readFileSync(join(publicDir, f));
  // The data URI below always says image/png, so WebP pictures are turned into PNG first.
  const data = (f.endsWith('.webp') ? encodePng(decodeWebp(file), 0) : file).toString('base64');
  return `<image x="${x + 6}" y="${y + 6}" width="${size - 12}" height="${size - 12}" preserveAspectRatio="xMidYMid meet" href="data:image/png;base64,${data}"/>`;
});
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${c * size}" height="${rows * (size + 20)}"><rect width="100%" height="100%" fill="${palette.cream}"/>${parts.join('')}</svg>`;
writeFileSync(out, new Resvg(svg).render().asPng());
console.log(`${picked.length} pictures -> ${out}`);
