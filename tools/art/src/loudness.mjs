// Measures of a sound as a phone would play it: loudness after ITU-R BS.1770
// (K-weighting, mean square, LUFS) and how its energy spreads over frequency.

/** A biquad filter run over the samples: b and a as in a direct form I difference equation. */
function biquad(x, [b0, b1, b2], [, a1, a2]) {
  const y = new Float64Array(x.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i += 1) {
    const v = b0 * x[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

/**
 * BS.1770's K-weighting at any sample rate: the head's high shelf, then the
 * revised low-frequency B-curve high-pass (the filters' analogue prototypes,
 * as published for 48 kHz, moved to `rate` by the bilinear transform).
 */
export function kWeight(x, rate) {
  let k = Math.tan((Math.PI * 1681.974450955533) / rate);
  const q = 0.7071752369554196;
  const vh = Math.pow(10, 3.999843853973347 / 20);
  const vb = Math.pow(vh, 0.4996667741545416);
  let a0 = 1 + k / q + k * k;
  const shelf = biquad(
    x,
    [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
    [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  );
  k = Math.tan((Math.PI * 38.13547087602444) / rate);
  const q2 = 0.5003270373238773;
  a0 = 1 + k / q2 + k * k;
  return biquad(shelf, [1, -2, 1], [1, (2 * (k * k - 1)) / a0, (1 - k / q2 + k * k) / a0]);
}

/** A second-order Butterworth high-pass at `cutoff`: the small speaker of a phone, roughly. */
export function highPass(x, rate, cutoff) {
  const k = Math.tan((Math.PI * cutoff) / rate);
  const q = Math.SQRT1_2;
  const a0 = 1 + k / q + k * k;
  return biquad(
    x,
    [1 / a0, -2 / a0, 1 / a0],
    [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  );
}

const lufs = (meanSquare) => (meanSquare > 0 ? -0.691 + 10 * Math.log10(meanSquare) : -Infinity);

/**
 * The loudest momentary loudness (LUFS): K-weighted mean square over a 400 ms
 * window slid in 10 ms steps, the sound heard in silence before and after, so
 * a 60 ms click and a 2 s fanfare are judged by the same window.
 */
export function momentaryLoudness(samples, rate) {
  const window = Math.round(0.4 * rate);
  const step = Math.round(0.01 * rate);
  const padded = new Float64Array(samples.length + 2 * window);
  padded.set(samples, window);
  const weighted = kWeight(padded, rate);
  const prefix = new Float64Array(weighted.length + 1);
  for (let i = 0; i < weighted.length; i += 1)
    prefix[i + 1] = prefix[i] + weighted[i] * weighted[i];
  let best = 0;
  for (let start = 0; start + window <= weighted.length; start += step)
    best = Math.max(best, (prefix[start + window] - prefix[start]) / window);
  return lufs(best);
}

/** In-place radix-2 FFT of real samples zero-padded to a power of two; gives the power spectrum. */
export function powerSpectrum(samples) {
  let n = 1;
  while (n < samples.length) n *= 2;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  re.set(samples);
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
    }
  }
  for (let len = 2; len <= n; len *= 2) {
    const angle = (-2 * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k += 1) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
  const power = new Float64Array(n / 2 + 1);
  for (let k = 0; k <= n / 2; k += 1) power[k] = re[k] * re[k] + im[k] * im[k];
  return { power, binHz: 1 / n };
}

/** The share of the sound's energy between `low` and `high` Hz (0 to 1). */
export function bandShare(samples, rate, low, high) {
  const { power, binHz } = powerSpectrum(samples);
  let inside = 0;
  let total = 0;
  for (let k = 1; k < power.length; k += 1) {
    const f = k * binHz * rate;
    total += power[k];
    if (f >= low && f < high) inside += power[k];
  }
  return total > 0 ? inside / total : 0;
}

/**
 * How far the sound has died away at its end: the level of its last `tail`
 * seconds against its loudest stretch of the same length, in dB (negative).
 */
export function tailDrop(samples, rate, tail = 0.05) {
  const n = Math.max(1, Math.round(tail * rate));
  const energy = (from) => {
    let e = 0;
    for (let i = from; i < from + n && i < samples.length; i += 1) e += samples[i] * samples[i];
    return e;
  };
  let loudest = 0;
  for (let from = 0; from + n <= samples.length; from += Math.max(1, n >> 2))
    loudest = Math.max(loudest, energy(from));
  const last = energy(Math.max(0, samples.length - n));
  return last > 0 ? 10 * Math.log10(last / loudest) : -Infinity;
}

/** Every figure of one sound, from 16-bit samples. */
export function measure(pcm, rate) {
  const x = Float64Array.from(pcm, (v) => v / 32768);
  return {
    seconds: x.length / rate,
    lufs: momentaryLoudness(x, rate),
    phoneLufs: momentaryLoudness(highPass(x, rate, 400), rate),
    band: bandShare(x, rate, 500, 4000),
    low: bandShare(x, rate, 0, 300),
    tailDb: tailDrop(x, rate),
  };
}
