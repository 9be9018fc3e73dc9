import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import encoderFactory from '@jsquash/webp/codec/enc/webp_enc_simd.js';
import decoderFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import { defaultOptions } from '@jsquash/webp/meta.js';

const require = createRequire(import.meta.url);

/**
 * libwebp built to WebAssembly, loaded from the package's own files (Node's
 * fetch cannot read them). The SIMD build is taken always, never picked by
 * feature detection, so every machine encodes with the same code and the
 * files come out byte for byte the same.
 */
async function load(factory, wasmFile) {
  const wasm = await WebAssembly.compile(readFileSync(require.resolve(wasmFile)));
  return factory({
    noInitialRun: true,
    instantiateWasm(imports, done) {
      const instance = new WebAssembly.Instance(wasm, imports);
      done(instance);
      return instance.exports;
    },
  });
}

const encoder = await load(encoderFactory, '@jsquash/webp/codec/enc/webp_enc_simd.wasm');
const decoder = await load(decoderFactory, '@jsquash/webp/codec/dec/webp_dec.wasm');

/**
 * WebP of straight RGBA pixels: lossless (`quality` is then the effort: the
 * most, which takes a few times longer and makes the pictures a first launch
 * downloads a few per cent smaller, pixel for pixel the same) or
 * lossy at `quality` with the alpha plane kept lossless.
 */
export function encodeWebp({ width, height, pixels }, { lossless = true, quality } = {}) {
  const options = lossless
    ? { ...defaultOptions, lossless: 1, quality: quality ?? 100, method: 5, exact: 0 }
    : { ...defaultOptions, lossless: 0, quality: quality ?? 82, method: 6, use_sharp_yuv: 1 };
  const out = encoder.encode(
    new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, pixels.byteLength),
    width,
    height,
    options,
  );
  if (!out) throw new Error('WebP encoding failed');
  return Buffer.from(out);
}

/** Decodes a WebP file to straight RGBA pixels. */
export function decodeWebp(data) {
  const image = decoder.decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (!image) throw new Error('not a WebP file');
  return { width: image.width, height: image.height, pixels: Buffer.from(image.data.buffer) };
}
