import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bandShare, measure, momentaryLoudness, tailDrop } from '../src/loudness.mjs';
import { sampleRate, sounds } from '../src/sounds.mjs';

const sine = (freq, amplitude, seconds, rate = 44100) =>
  Float64Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * freq * i) / rate),
  );

test('the loudness meter reads the reference tones of BS.1770', async (t) => {
  for (const [name, samples, rate, lufs] of [
    ['a full-scale 997 Hz sine at 48 kHz', sine(997, 1, 1, 48000), 48000, -3.01],
    ['a full-scale 1 kHz sine at 44.1 kHz', sine(1000, 1, 1), 44100, -3.0],
    ['the same 20 dB down', sine(1000, 0.1, 1), 44100, -23.0],
  ])
    await t.test(name, () =>
      assert.ok(Math.abs(momentaryLoudness(samples, rate) - lufs) < 0.05, `${lufs}`),
    );
  // K-weighting lets little of a deep tone through, and a tone shorter than the window reads lower.
  assert.ok(momentaryLoudness(sine(40, 1, 1), 44100) < -5);
  assert.ok(momentaryLoudness(sine(1000, 1, 0.1), 44100) < -8);
});

test('band shares and tails find where a sound has its energy and how it ends', () => {
  assert.ok(bandShare(sine(1000, 1, 0.5), 44100, 500, 4000) > 0.99);
  assert.ok(bandShare(sine(150, 1, 0.5), 44100, 500, 4000) < 0.01);
  const mix = sine(150, 1, 0.5).map((v, i) => v + sine(1000, 1, 0.5)[i]);
  assert.ok(Math.abs(bandShare(mix, 44100, 500, 4000) - 0.5) < 0.02);
  const ringing = sine(1000, 1, 1).map((v, i) => v * Math.exp(-i / 44100 / 0.1));
  assert.ok(tailDrop(ringing, 44100) < -40);
  assert.ok(tailDrop(sine(1000, 1, 1), 44100) > -1, 'a tone cut off at full level');
});

const heard = Object.fromEntries(
  Object.entries(sounds).map(([name, make]) => [name, measure(make(), sampleRate)]),
);
const game = [
  'input-correct-1.mp3',
  'input-wrong-1.mp3',
  'game-won-1.mp3',
  'game-lost-1.mp3',
  'attention.mp3',
];
const moves = ['input-correct-1.mp3', 'input-wrong-1.mp3'];

test('every sound has most of its energy where a phone speaker plays it', async (t) => {
  for (const [name, m] of Object.entries(heard))
    await t.test(name, () => {
      assert.ok(m.band >= 0.6, `${Math.round(m.band * 100)}% in 500 Hz-4 kHz`);
      assert.ok(m.phoneLufs > m.lufs - 1.5, `${m.phoneLufs} through a phone, ${m.lufs} in all`);
    });
});

test('the game sounds are within 3 LU of each other, the idle sparkle under the moves', () => {
  const levels = game.map((n) => heard[n].lufs);
  assert.ok(Math.max(...levels) - Math.min(...levels) <= 3, levels.join(', '));
  for (const move of moves) assert.ok(heard['attention.mp3'].lufs < heard[move].lufs, move);
  // The click plays on every press of a button, so it stays under all of them.
  assert.ok(heard['button-press-1.mp3'].lufs < Math.min(...levels));
});

test('the won and lost sounds ring out inside their files', async (t) => {
  for (const name of ['game-won-1.mp3', 'game-lost-1.mp3'])
    await t.test(name, () => {
      assert.ok(heard[name].tailDb < -40, `last 50 ms at ${heard[name].tailDb} dB`);
      assert.ok(heard[name].seconds >= 1.5, `${heard[name].seconds} s`);
    });
});
