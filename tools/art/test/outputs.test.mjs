// Checks the committed outputs of the generator: run `npm run generate -w tools/art` first
// when the catalogue changes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import UPNG from 'upng-js';
import { parseMp3 } from '../src/sounds.mjs';
import { categoryCodes, densityFiles } from '../src/catalogue.mjs';
import { decodeWebp } from '../src/webp.mjs';

/**
 * Both paths hang off this test's own folder, so the working directory does not matter. The
 * manifest is read while the module loads, because the lists and loops below register tests from
 * it.
 */
const here = dirname(fileURLToPath(import.meta.url));
const publicDir = resolve(here, '../../../app/public');
const manifest = JSON.parse(readFileSync(resolve(here, '../manifest.json'), 'utf8'));
const made = new Set(manifest.files);

/**
 * Both ends are included, hence the + 1: range(0, 7) gives the eight numbers 0 to 7.
 */
const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Character codes 97 to 122 are the lower-case letters a to z.
 */
const letters = range(97, 122).map((c) => String.fromCharCode(c));

/** Every asset path that the screens name. */
const named = [
  ...letters.map((l) => `assets/alphabets/${l}-1.png`),
  ...range(0, 7).map((n) => `assets/numbers/${n}.png`),
  ...range(1, 10).map((n) => `assets/numbers/helps-numbers/${n}.png`),
  ...range(1, 94).map((n) => `assets/motivational-quotes/motivational-${n}.png`),
  ...['easy', 'medium', 'hard'].flatMap((l) => [
    `assets/difficulty-meter-${l}.png`,
    `assets/difficulty-${l}.png`,
  ]),
  ...['won', 'lost', 'conceded', '-'].map((r) => `assets/${r}-text-1.png`),
  ...[
    'profile-icon-3.png',
    'game-title-1.png',
    'quick-play-text-4.png',
    'choose-a-category-text-4.png',
    'buddies-lounge-text-3.png',
    'leaderboard-heading-1.png',
    'reward-point-2.png',
    'button-3.png',
    'arrow-2-back.png',
    'volume-on-3.png',
    'volume-off-3.png',
    'home-button-3.png',
    'reveal-letter-button.png',
    'get-hint-button.png',
    'get-chance-button-1.png',
    'next-word-button-1.png',
    'watch-ad-1.png',
    'attention-star.png',
    'change_category.png',
    'see-description-text-1.png',
    'magnifying-glass.png',
    'background-empty-1.png',
    'background-5.jpg',
    'chances-left-text-2.png',
    'classic-content-background.png',
    'you-won-1.png',
    'better-luck-next-time-1.png',
    'cancel-button-1.png',
    'select-category-heading-1.png',
    'select-difficulty-heading-1.png',
    'new-challenge-title-1.png',
    'you-are-challenging-text-1.png',
    'question-mark-2.png',
    'select-category-button-1.png',
    'change-category-button-1.png',
    'category-heading-1.png',
    'challenge-word-is-heading-1.png',
    'change-word-text-1.png',
    'challenge-player-text-1.png',
    'down-arrow.png',
    'default_profile_pic.jpeg',
  ].map((n) => `assets/${n}`),
  ...[
    'button-press-1',
    'input-correct-1',
    'input-wrong-1',
    'game-won-1',
    'game-lost-1',
    'attention',
  ].map((s) => `assets/sounds/single/${s}.mp3`),
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/icon-maskable-512.png',
  'favicon.png',
];

/**
 * Kept in sorted order, because the first test compares it element by element with a sorted list;
 * a new code must go in at its sorted place.
 */
const spokenCodes = [
  'adjectives',
  'adverbs',
  'animals',
  'biology',
  'capitals',
  'casino',
  'chemistry',
  'computing',
  'conjunctions',
  'dinosaurs',
  'finance',
  'football',
  'fruits',
  'galaxies',
  'games',
  'historical-sites',
  'idioms',
  'interjections',
  'maths',
  'movies',
  'netflix',
  'nouns',
  'physics',
  'prepositions',
  'pronouns',
  'psychology',
  'science',
  'slangs',
  'songs',
  'sports',
  'vegetables',
  'verbs',
];

test('the generator makes every asset the screens name, and both pictures of all 32 categories', () => {
  // The spread sorts a copy, since sort works in place and would otherwise reorder the array the
  // catalogue module exports.
  assert.deepEqual([...categoryCodes].sort(), spokenCodes);
  const wanted = [
    ...named,
    ...spokenCodes.flatMap((c) => [
      `assets/categories-icons/${c}.png`,
      `assets/categories-texts/${c}.png`,
    ]),
  ];
  // A picture the app names NAME.png is there as its 2x and 3x WebP files; the icons as named.
  const files = wanted.flatMap((p) => {
    // Sounds never match the pattern, and pictures for which densityFiles gives nothing
    // falsy-proof are looked up under their own name.
    const sets = /\.(png|jpe?g)$/.test(p) ? densityFiles(p) : null;
    return sets ? [sets[2], sets[3]] : [p];
  });
  // A file must be both listed and on disk; either one lacking puts it in the failure message.
  const missing = files.filter((p) => !made.has(p) || !existsSync(join(publicDir, p)));
  assert.deepEqual(missing, []);
});

test('the manifest lists exactly the generated files in the asset folder', () => {
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  // Made relative to the public folder, the form in which the manifest lists its files, so the two
  // can be compared as strings.
  const onDisk = walk(join(publicDir, 'assets')).map((f) => relative(publicDir, f));
  // These two live in the asset folder without being listed in the manifest; any other unlisted
  // file fails the test.
  const others = new Set(['assets/words.json', 'assets/NOTICE.md']);
  assert.deepEqual(
    onDisk.filter((f) => !made.has(f) && !others.has(f)),
    [],
  );
  // This covers the other direction: statSync throws for a listed file that is not on disk, and a
  // file whose size changed since the manifest was written upsets the total.
  const total = manifest.files.reduce((n, f) => n + statSync(join(publicDir, f)).size, 0);
  assert.equal(total, manifest.totalBytes);
  assert.ok(manifest.assetBytes < 4 * 1024 * 1024, `assets are ${manifest.assetBytes} bytes`);
});

function decode(f) {
  const buf = readFileSync(join(publicDir, f));
  if (f.endsWith('.webp')) return decodeWebp(buf);
  // A Buffer can be a window onto a larger ArrayBuffer, so just its own bytes are cut out for
  // UPNG. toRGBA8 gives one buffer per frame, and the first is the picture.
  const img = UPNG.decode(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
  return { width: img.width, height: img.height, pixels: new Uint8Array(UPNG.toRGBA8(img)[0]) };
}

const pictures = manifest.files.filter((f) => /\.(png|webp)$/.test(f));

test('every picture decodes at its listed size and has something drawn on it', () => {
  // Faults are gathered and compared once at the end, so one run names every bad picture instead
  // of stopping at the first.
  const faults = [];
  for (const f of pictures) {
    const img = decode(f);
    const [w, h] = manifest.pixelSizes[f];
    if (img.width !== w || img.height !== h)
      faults.push(`${f}: ${img.width}x${img.height}, listed ${w}x${h}`);
    let opaque = 0;
    let marked = 0;
    // Pixels are four bytes, RGBA, so starting at 3 and stepping by 4 reads the alpha values
    // alone.
    for (let i = 3; i < img.pixels.length; i += 4) {
      if (img.pixels[i] > 128) opaque += 1;
      if (img.pixels[i] > 0) marked += 1;
    }
    // The empty letter box is meant to be nearly clear; everything else must show a fair share of ink.
    if (/background-empty-1(@3x)?\.webp$/.test(f)) {
      if (marked === 0) faults.push(`${f}: blank`);
    } else if (opaque < (img.width * img.height) / 50) {
      // The share is one fiftieth of the area: a 72 x 84 picture has 6048 pixels, so 120 opaque
      // ones fail and 121 pass.
      faults.push(`${f}: only ${opaque} opaque pixels`);
    }
  }
  assert.deepEqual(faults, []);
});

test('each picture comes as a 2x file of even size and a 3x file 1.5 times as large', () => {
  const faults = [];
  // A 3x name also ends in .webp, so it has to be ruled out explicitly.
  const twos = manifest.files.filter((f) => f.endsWith('.webp') && !f.endsWith('@3x.webp'));
  // Without this floor, an empty or much shortened list would let the loop pass with little or
  // nothing checked.
  assert.ok(twos.length > 300, `${twos.length} pictures`);
  for (const two of twos) {
    const three = two.replace(/\.webp$/, '@3x.webp');
    const [w, h] = manifest.pixelSizes[two];
    const large = manifest.pixelSizes[three];
    // An even 2x side keeps the 3x side whole. The ratio below is compared by cross-multiplying,
    // which avoids fractions: 72 and 108 give 216 on both sides.
    if (w % 2 || h % 2) faults.push(`${two}: odd size ${w}x${h}`);
    if (!large) faults.push(`${two}: no 3x file`);
    else if (large[0] * 2 !== w * 3 || large[1] * 2 !== h * 3)
      faults.push(`${three}: ${large.join('x')} for ${w}x${h}`);
  }
  assert.deepEqual(faults, []);
});

// These sizes are written out by hand, so they still catch a change that alters a picture and its
// manifest entry together.
for (const [f, w, h] of [
  ['assets/alphabets/a-1.webp', 72, 84],
  ['assets/alphabets/a-1@3x.webp', 108, 126],
  ['assets/profile-icon-3.webp', 80, 80],
  ['assets/categories-icons/nouns@3x.webp', 288, 288],
  ['icons/icon-192.png', 192, 192],
  ['icons/icon-512.png', 512, 512],
  ['icons/icon-maskable-512.png', 512, 512],
]) {
  test(`${f} is ${w} x ${h}`, () => {
    const img = decode(f);
    assert.deepEqual([img.width, img.height], [w, h]);
  });
}

test('the maskable icon fills its corners, so launchers can crop it to any shape', () => {
  const buf = readFileSync(join(publicDir, 'icons/icon-maskable-512.png'));
  const rgba = new Uint8Array(
    UPNG.toRGBA8(UPNG.decode(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength)))[0],
  );
  // Alpha must be 255 in each corner. The offset is (y * 512 + x) * 4 + 3, so the last corner
  // reads byte 1048575, the final one of the picture.
  for (const [x, y] of [
    [0, 0],
    [511, 0],
    [0, 511],
    [511, 511],
  ])
    assert.equal(rgba[(y * 512 + x) * 4 + 3], 255);
});

/**
 * Shortest and longest length allowed for each sound, in seconds.
 */
const durations = {
  'button-press-1.mp3': [0.04, 0.1],
  'input-correct-1.mp3': [0.2, 0.4],
  'input-wrong-1.mp3': [0.25, 0.45],
  'game-won-1.mp3': [1.8, 2.6],
  'game-lost-1.mp3': [1.8, 2.6],
  'attention.mp3': [0.45, 0.7],
};

for (const [name, [least, most]] of Object.entries(durations)) {
  test(`${name} is a clean run of 44.1 kHz MPEG-1 Layer III frames lasting ${least}-${most} s`, () => {
    // parseMp3 throws on a misplaced header or a cut-off last frame, so reaching the next line
    // already shows that the frames join up to the end.
    const { frames, sampleRate } = parseMp3(
      readFileSync(join(publicDir, 'assets/sounds/single', name)),
    );
    assert.equal(sampleRate, 44100);
    // lamejs adds about one frame of encoder delay and pads the last frame.
    const seconds = (frames * 1152) / sampleRate;
    // A frame holds 1152 samples, about 0.026 s at 44.1 kHz, so the extra 0.06 s leaves room for
    // two frames of encoder delay and padding.
    assert.ok(seconds >= least && seconds <= most + 0.06, `${seconds} s`);
  });
}

test('each category title picture shows the name that the words file gives its category', () => {
  const words = JSON.parse(readFileSync(join(publicDir, 'assets/words.json'), 'utf8'));
  // A category with no title in the manifest compares as undefined and is reported too, so adding
  // or renaming one in the words file fails here until the pictures are generated again.
  const stale = words
    .filter((c) => manifest.categoryTitles[c.code] !== c.name)
    .map((c) => `${c.code}: picture "${manifest.categoryTitles[c.code]}", words file "${c.name}"`);
  assert.deepEqual(stale, [], 'run npm run generate -w tools/art');
});
