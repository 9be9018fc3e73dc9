import { Mp3Encoder } from '@breezystack/lamejs';
import { seeded } from './pictures.mjs';
import { momentaryLoudness } from './loudness.mjs';

export const sampleRate = 44100;

const TAU = Math.PI * 2;

function buffer(seconds) {
  return new Float64Array(Math.round(seconds * sampleRate));
}

/** Adds one tone: a sum of harmonics under an attack/exponential-decay envelope, with an optional glide. */
function tone(
  out,
  {
    at = 0,
    dur,
    freq,
    toFreq = freq,
    gain = 0.5,
    attack = 0.004,
    decay = dur / 4,
    harmonics = [1],
    phases = [],
  },
) {
  const start = Math.round(at * sampleRate);
  const n = Math.round(dur * sampleRate);
  let phase = 0;
  for (let i = 0; i < n && start + i < out.length; i += 1) {
    const t = i / sampleRate;
    const f = freq * Math.pow(toFreq / freq, i / n);
    phase += (TAU * f) / sampleRate;
    const env =
      Math.min(1, t / attack) * Math.exp(-t / decay) * Math.min(1, (n - i) / (0.006 * sampleRate));
    let v = 0;
    harmonics.forEach((h, k) => {
      v += h * Math.sin(phase * (k + 1) + (phases[k] ?? 0));
    });
    out[start + i] += gain * env * v;
  }
}

function noise(out, { at = 0, dur, gain = 0.2, decay = dur / 4, seed = 1, smooth = 0.6 }) {
  const rand = seeded(seed);
  const start = Math.round(at * sampleRate);
  const n = Math.round(dur * sampleRate);
  let last = 0;
  for (let i = 0; i < n && start + i < out.length; i += 1) {
    const t = i / sampleRate;
    last = last * smooth + (rand() * 2 - 1) * (1 - smooth);
    out[start + i] += gain * Math.exp(-t / decay) * last;
  }
}

/** The loudness every game sound is set to (LUFS, loudest 400 ms), and the idle sparkle's. */
export const moveLoudness = -17;
export const sparkleLoudness = -19.5;
/** The button click plays on every press, so it stays well under the game's own sounds. */
export const clickLoudness = -24;

/**
 * Sets the sound to `lufs` (momentary loudness, as the player hears it in a
 * 400 ms window) and fades its ends, so no sound starts or stops with a
 * click; stops the build if that would clip.
 */
function finish(out, lufs) {
  const fade = Math.round(0.004 * sampleRate);
  for (let i = 0; i < out.length; i += 1)
    out[i] *= Math.min(1, i / fade, (out.length - 1 - i) / fade);
  const k = Math.pow(10, (lufs - momentaryLoudness(out, sampleRate)) / 20);
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v * k));
  if (peak > 0.95) throw new Error(`a sound at ${lufs} LUFS would peak at ${peak.toFixed(2)}`);
  return Int16Array.from(out, (v) => Math.round(v * k * 32767));
}

const note = (semitonesFromA4) => 440 * Math.pow(2, semitonesFromA4 / 12);
const bell = [1, 0.35, 0.12, 0.05];
const soft = [1, 0.18, 0.06];
// A buzz whose weight sits in its 3rd to 6th harmonics: it sounds low, yet a
// phone's small speaker, which drops everything under about 400 Hz, still plays it.
// Its harmonics start at spread phases (Schroeder's), which keeps its peaks low
// for its loudness.
const buzz = [0.12, 0.3, 0.7, 0.8, 0.6, 0.4, 0.25, 0.15];
const buzzPhases = buzz.map((_, k) => (Math.PI * (k + 1) * (k + 1)) / buzz.length);

export const sounds = {
  'button-press-1.mp3': () => {
    const out = buffer(0.06);
    tone(out, {
      dur: 0.055,
      freq: 1250,
      toFreq: 700,
      gain: 0.6,
      attack: 0.001,
      decay: 0.012,
      harmonics: [1, 0.2],
    });
    noise(out, { dur: 0.02, gain: 0.25, decay: 0.004, seed: 2 });
    return finish(out, clickLoudness);
  },
  'input-correct-1.mp3': () => {
    const out = buffer(0.3);
    tone(out, { at: 0, dur: 0.12, freq: note(15), gain: 0.5, decay: 0.04, harmonics: bell });
    tone(out, { at: 0.07, dur: 0.23, freq: note(22), gain: 0.55, decay: 0.045, harmonics: bell });
    return finish(out, moveLoudness);
  },
  'input-wrong-1.mp3': () => {
    const out = buffer(0.36);
    tone(out, {
      dur: 0.36,
      freq: 220,
      toFreq: 176,
      gain: 0.5,
      attack: 0.01,
      decay: 0.1,
      harmonics: buzz,
      phases: buzzPhases,
    });
    tone(out, {
      dur: 0.36,
      freq: 223,
      toFreq: 178,
      gain: 0.25,
      attack: 0.01,
      decay: 0.1,
      harmonics: buzz,
      phases: buzzPhases.map((p) => p + 1),
    });
    return finish(out, moveLoudness);
  },
  'game-won-1.mp3': () => {
    const out = buffer(2.3);
    const steps = [3, 7, 10, 15, 19];
    steps.forEach((s, i) =>
      tone(out, {
        at: i * 0.11,
        dur: 0.8,
        freq: note(s),
        gain: 0.42,
        decay: 0.15,
        harmonics: bell,
      }),
    );
    // The closing chord rings for well over a second and dies away inside the file.
    for (const s of [15, 19, 22])
      tone(out, {
        at: 0.58,
        dur: 1.7,
        freq: note(s),
        gain: 0.3,
        attack: 0.01,
        decay: 0.3,
        harmonics: bell,
      });
    noise(out, { at: 0.58, dur: 0.4, gain: 0.05, decay: 0.1, seed: 5, smooth: 0.2 });
    return finish(out, moveLoudness);
  },
  'game-lost-1.mp3': () => {
    const out = buffer(2.3);
    const steps = [12, 10, 8, 7];
    steps.forEach((s, i) =>
      tone(out, {
        at: i * 0.2,
        dur: 0.9,
        freq: note(s),
        gain: 0.45,
        attack: 0.015,
        decay: 0.16,
        harmonics: soft,
      }),
    );
    tone(out, {
      at: 0.8,
      dur: 1.45,
      freq: note(5),
      toFreq: note(4),
      gain: 0.45,
      attack: 0.02,
      decay: 0.26,
      harmonics: soft,
    });
    return finish(out, moveLoudness);
  },
  'attention.mp3': () => {
    const out = buffer(0.6);
    const rand = seeded(17);
    for (let i = 0; i < 9; i += 1) {
      const s = 15 + i * 2 + Math.floor(rand() * 3);
      tone(out, {
        at: i * 0.042,
        dur: 0.14,
        freq: note(s),
        gain: 0.3,
        attack: 0.002,
        decay: 0.03,
        harmonics: [1, 0.25],
      });
    }
    tone(out, {
      at: 0.36,
      dur: 0.22,
      freq: note(34),
      gain: 0.28,
      attack: 0.002,
      decay: 0.04,
      harmonics: [1, 0.2],
    });
    return finish(out, sparkleLoudness);
  },
};

export function encodeMp3(pcm, kbps = 96) {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const chunk = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (chunk.length) parts.push(Buffer.from(chunk));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}

const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const rates = [44100, 48000, 32000];

/**
 * Walks the MPEG-1 Layer III frames of an MP3 from start to end and gives
 * their count and sample rate; throws where a frame header is not where the
 * previous frame's length says it must be.
 */
export function parseMp3(buf) {
  let pos = 0;
  if (buf.length >= 10 && buf.toString('latin1', 0, 3) === 'ID3') {
    const size =
      ((buf[6] & 127) << 21) | ((buf[7] & 127) << 14) | ((buf[8] & 127) << 7) | (buf[9] & 127);
    pos = 10 + size;
  }
  let frames = 0;
  let rate = 0;
  while (pos < buf.length) {
    if (buf.length - pos < 4) throw new Error(`stray ${buf.length - pos} bytes at ${pos}`);
    const b1 = buf[pos + 1];
    const b2 = buf[pos + 2];
    if (buf[pos] !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at ${pos}`);
    if ((b1 & 0x18) !== 0x18 || (b1 & 0x06) !== 0x02)
      throw new Error(`not MPEG-1 Layer III at ${pos}`);
    const kbps = bitrates[b2 >> 4];
    const sr = rates[(b2 >> 2) & 3];
    if (!kbps || !sr) throw new Error(`bad frame header at ${pos}`);
    const padding = (b2 >> 1) & 1;
    pos += Math.floor((144000 * kbps) / sr) + padding;
    if (pos > buf.length) throw new Error('last frame is cut short');
    frames += 1;
    rate = sr;
  }
  if (frames === 0) throw new Error('no frames');
  return { frames, sampleRate: rate };
}
