/*
 * Runs the whole generation from top to bottom as a script: it renders and encodes the pictures,
 * synthesises the sounds, copies the fonts, and then writes the documents that describe them. Each
 * output passes through write and record, and the shared files list that results feeds the
 * clean-up, the manifest, the notice and the closing summary. The order matters: the list must be
 * complete before old files are removed, and the old manifest must be read before the new one
 * replaces it. An error thrown on the way leaves the files written so far on disk and the old
 * manifest in place.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { catalogue, categoryNames, densityFiles } from './catalogue.mjs';
import { encodeJpeg, encodePng, fontFiles, quantise, rasterise } from './render.mjs';
import { encodeWebp } from './webp.mjs';
import { encodeMp3, parseMp3, sampleRate, sounds } from './sounds.mjs';
import { measure } from './loudness.mjs';
import { paletteCss } from './theme.mjs';
import { noticeSection, replaceSection, inventedList, soundLines } from './docs.mjs';

/**
 * An ES module has no require of its own; this one is used to find the licence file inside the
 * installed font package.
 */
const require = createRequire(import.meta.url);
/**
 * Paths start from this module's own location, so the script works from any current directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const toolDir = resolve(here, '..');
const repo = resolve(toolDir, '../..');
const publicDir = join(repo, 'app/public');
const manifestPath = join(toolDir, 'manifest.json');

/**
 * Writes under app/public, making folders as needed, and returns the length, which is the byte
 * count for the Buffers and byte arrays passed here. A string would give its character count
 * instead.
 */
function write(relPath, data) {
  const full = join(publicDir, relPath);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  return data.length;
}

/** JPEG has no alpha: whatever is transparent is laid on white first. */
function flatten({ width, height, pixels }) {
  // Buffer.from copies a byte array, so the caller's image keeps its transparency for the WebP
  // encoding that follows.
  const out = Buffer.from(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3] / 255;
    // Blends with white by alpha: a channel of 100 at alpha 128 gives 100 x 0.502 + 255 x 0.498,
    // which rounds to 177. The alpha is read before the loop and overwritten after it.
    for (let c = 0; c < 3; c += 1) out[i + c] = Math.round(out[i + c] * a + 255 * (1 - a));
    out[i + 3] = 255;
  }
  return { width, height, pixels: out };
}

const files = [];
/**
 * Sounds and fonts pass no size or density; the manifest's pixelSizes and the density sets in
 * docs.mjs rely on those being undefined.
 */
const record = (path, bytes, kind, size, density) =>
  files.push({ path, bytes, kind, size, density });

/**
 * One picture in the encoding its name says (quantised PNG or JPEG at 2x):
 * what shipped before the WebP sets, measured in the same run as their baseline.
 */
function named(entry, image) {
  // Just the length is kept; these encodings are never written to disk.
  if (entry.format === 'jpeg') return encodeJpeg(flatten(image), entry.quality).length;
  return quantise(image, entry.colors).png.length;
}

function webp(entry, image) {
  if (!entry.lossless) return encodeWebp(image, { lossless: false, quality: entry.quality });
  // The lossless case encodes the quantised pixels, reduced to the same entry.colors as the PNG
  // baseline.
  return encodeWebp(quantise(image, entry.colors).image);
}

const entries = catalogue();
const seen = new Set();
const baseline = { bytes: 0, files: 0 };
for (const entry of entries) {
  // Two entries with one path would overwrite each other's file and be counted twice.
  if (seen.has(entry.path)) throw new Error(`${entry.path} is made twice`);
  seen.add(entry.path);
  const svg = entry.make().toString();
  const image = rasterise(svg);
  const sets = densityFiles(entry.path);
  // An entry without density files is written once as a PNG under its own path and stays out of
  // the baseline.
  if (!sets) {
    const data = encodePng(image, entry.colors);
    record(entry.path, write(entry.path, data), 'picture', [image.width, image.height]);
    continue;
  }
  baseline.bytes += named(entry, image);
  baseline.files += 1;
  const large = rasterise(svg, 1.5);
  // The 3x copy must be exactly 1.5 times the 2x one, compared in whole numbers: 200 wide needs
  // 300, as 300 x 2 = 200 x 3. An odd width or height can never pass, so pictures need even sizes.
  if (large.width * 2 !== image.width * 3 || large.height * 2 !== image.height * 3)
    throw new Error(`${entry.path}: the 3x copy is ${large.width} x ${large.height}`);
  for (const [density, img] of [
    [2, image],
    [3, large],
  ]) {
    const path = sets[density];
    record(path, write(path, webp(entry, img)), 'picture', [img.width, img.height], density);
  }
}

const heard = [];
for (const [name, make] of Object.entries(sounds)) {
  const pcm = make();
  const mp3 = encodeMp3(pcm);
  // The result is not used; if parsing throws, it does so before the sound is written or recorded.
  parseMp3(mp3);
  const path = `assets/sounds/single/${name}`;
  record(path, write(path, mp3), 'sound');
  // Measures the samples, not the encoded MP3.
  heard.push({ name, ...measure(pcm, sampleRate) });
}

/**
 * The weights pick the source files below, and the same table goes to paletteCss.
 */
const fontOut = {
  500: 'assets/fonts/Fredoka-Medium.ttf',
  600: 'assets/fonts/Fredoka-SemiBold.ttf',
  700: 'assets/fonts/Fredoka-Bold.ttf',
};
for (const [weight, path] of Object.entries(fontOut)) {
  record(path, write(path, readFileSync(fontFiles[weight])), 'font');
}
const licence = require.resolve('@expo-google-fonts/fredoka/LICENSE_FONT');
record('assets/fonts/OFL.txt', write('assets/fonts/OFL.txt', readFileSync(licence)), 'font');

// Files this generator made last time but no longer makes are its own to remove.
if (existsSync(manifestPath)) {
  const previous = JSON.parse(readFileSync(manifestPath, 'utf8')).files ?? [];
  for (const old of previous) {
    // With force, a file that is already gone is no error.
    if (!files.some((f) => f.path === old)) rmSync(join(publicDir, old), { force: true });
  }
}

// Compares by code unit instead of locale, so the manifest's order is the same on every machine.
files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
const assetBytes = files
  .filter((f) => f.path.startsWith('assets/'))
  .reduce((n, f) => n + f.bytes, 0);
const totalBytes = files.reduce((n, f) => n + f.bytes, 0);
const manifest = {
  note: 'Every file that `npm run generate -w tools/art` writes, by its path under app/public. NAME.webp is drawn for 2x screens (show it at half its pixel size), NAME@3x.webp for 3x screens (a third).',
  totalBytes,
  assetBytes,
  files: files.map((f) => f.path),
  categoryTitles: categoryNames(),
  pixelSizes: Object.fromEntries(files.filter((f) => f.size).map((f) => [f.path, f.size])),
};
// Sizes stay on one line each, as a formatter would leave them.
const manifestText = JSON.stringify(manifest, null, 2).replace(
  /\[\s+(\d+),\s+(\d+)\s+\]/g,
  '[$1, $2]',
);
writeFileSync(manifestPath, manifestText + '\n');

// No folder is made here, so app/src/theme must already exist.
writeFileSync(join(repo, 'app/src/theme/palette.css'), paletteCss(fontOut));

const noticePath = join(publicDir, 'assets/NOTICE.md');
/**
 * A missing notice counts as empty text, for which replaceSection starts a new document.
 */
const notice = existsSync(noticePath) ? readFileSync(noticePath, 'utf8') : '';
writeFileSync(
  noticePath,
  replaceSection(notice, '## Pictures and sounds', noticeSection(files, baseline, heard)),
);

const readmePath = join(toolDir, 'README.md');
if (existsSync(readmePath)) {
  const readme = readFileSync(readmePath, 'utf8');
  const start = '<!-- invented:start -->';
  const end = '<!-- invented:end -->';
  const a = readme.indexOf(start);
  const b = readme.indexOf(end);
  // Both markers must be present and in order; otherwise the README is left as it is. The markers
  // themselves survive, so the next run finds them again.
  if (a >= 0 && b > a) {
    writeFileSync(
      readmePath,
      readme.slice(0, a + start.length) + '\n' + inventedList(entries) + readme.slice(b),
    );
  }
}

for (const line of soundLines(heard)) console.log(line);
/**
 * Both densities of a picture count, so one entry with two sets adds two.
 */
const count = (kind) => files.filter((f) => f.kind === kind).length;
const size = statSync(manifestPath).size;
console.log(
  `art: ${count('picture')} pictures, ${count('sound')} sounds, ${count('font')} font files; ` +
    `assets ${(assetBytes / 1024).toFixed(0)} KiB, all ${(totalBytes / 1024).toFixed(0)} KiB (manifest ${size} B)`,
);
