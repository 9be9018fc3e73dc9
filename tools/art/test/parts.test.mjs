/*
 * Runs the art tool's building blocks on small inputs: MP3 parsing and encoding, PNG and WebP
 * encoding, text splitting and measuring, and section replacement in a Markdown text. One real
 * MP3, read when the module loads, serves both parser tests as the known good input. The other
 * tests build what they need, and none of them writes a file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseMp3, encodeMp3, sounds } from '../src/sounds.mjs';
import { encodePng, measureText, rasterise, segments } from '../src/render.mjs';
import { replaceSection } from '../src/docs.mjs';
import { encodeWebp } from '../src/webp.mjs';
import { key, heading } from '../src/pictures.mjs';

/**
 * Paths start from this module's own folder, so the tests find the MP3 from whatever directory
 * they are started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const click = readFileSync(
  resolve(here, '../../../app/public/assets/sounds/single/button-press-1.mp3'),
);

test('parseMp3 rejects what is not a whole run of frames', async (t) => {
  // Each pattern ties the input to its own reason for rejection, so a parser that throws for the
  // wrong cause still fails. An empty buffer has to throw too, not yield an empty result.
  const cases = [
    ['a file cut inside its last frame', click.subarray(0, click.length - 10), /cut short|stray/],
    ['garbage after the frames', Buffer.concat([click, Buffer.from('xyzw12345')]), /no frame sync/],
    ['a WAV header', Buffer.from('RIFF....WAVEfmt '), /no frame sync/],
    ['nothing', Buffer.alloc(0), /no frames/],
  ];
  for (const [name, buf, error] of cases)
    await t.test(name, () => assert.throws(() => parseMp3(buf), error));
});

test('parseMp3 skips a leading ID3 tag', () => {
  // The tag header is ten bytes, and its last four hold the size of the body alone: 4 for "abcd".
  // The parser must therefore skip 14 bytes to reach the first frame.
  const tag = Buffer.concat([
    Buffer.from('ID3'),
    Buffer.from([4, 0, 0, 0, 0, 0, 4]),
    Buffer.from('abcd'),
  ]);
  assert.deepEqual(parseMp3(Buffer.concat([tag, click])), parseMp3(click));
});

test('pictures and sounds come out byte for byte the same on every run', () => {
  // Each call draws and encodes afresh, so the comparison covers the whole path and not a stored
  // buffer.
  const once = () => encodePng(rasterise(key('Q').toString()));
  assert.ok(once().equals(once()));
  const webp = () => encodeWebp(rasterise(key('Q').toString(), 1.5));
  assert.ok(webp().equals(webp()));
  assert.ok(
    encodeMp3(sounds['input-correct-1.mp3']()).equals(encodeMp3(sounds['input-correct-1.mp3']())),
  );
});

test('text is set in pieces that end at an f before a letter', async (t) => {
  // In "Coffee" both f's stand before a letter, so each ends a piece; in "of it" a space follows
  // the f and the text stays whole.
  for (const [text, pieces] of [
    ['Profile', ['Prof', 'ile']],
    ['Netflix', ['Netf', 'lix']],
    ['Find it', ['Find it']],
    ['of it', ['of it']],
    ['Coffee', ['Cof', 'f', 'ee']],
  ]) {
    await t.test(text, () => assert.deepEqual(segments(text), pieces));
  }
});

test('a word with fi is as wide as its letters set one by one', () => {
  // The fault this guards against dropped the i, making "Profile" as narrow as "Profle".
  assert.ok(measureText('Profile', 40) > measureText('Profle', 40) + 5);
});

test('text widths grow with the text and headings grow to fit them', () => {
  assert.ok(measureText('Leaderboard', 40) > measureText('Leader', 40));
  assert.ok(heading('Challenges to complete').width > heading('Won').width);
});

test('replaceSection changes only its own section', async (t) => {
  // The level-three heading inside this text must survive along with the rest when the section
  // before it is replaced.
  const words = '## Word bank\n\nwords text\n\n### Sources\n\nmore\n';
  const cases = [
    [
      'appends to a file without the section',
      `# Notices\n\n${words}`,
      `# Notices\n\n${words}\n## Pictures and sounds\n\nNEW\n`,
    ],
    [
      'replaces the section in place',
      `# Notices\n\n## Pictures and sounds\n\nOLD\n\n${words}`,
      `# Notices\n\n## Pictures and sounds\n\nNEW\n\n${words}`,
    ],
    ['starts a missing file', '', '# Notices\n\n## Pictures and sounds\n\nNEW\n'],
  ];
  for (const [name, before, after] of cases) {
    await t.test(name, () =>
      assert.equal(replaceSection(before, '## Pictures and sounds', 'NEW'), after),
    );
  }
});
