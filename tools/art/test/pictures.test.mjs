/*
 * Draws pictures, rasterises them and judges the result by the alpha of its pixels. A flood fill
 * finds clear areas enclosed by paint, which shows whether an outline has closed the holes in
 * letters. A scan of the margin finds paint near the border, which shows whether a shape was cut
 * off.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rasterise } from '../src/render.mjs';
import { Pic, label } from '../src/shapes.mjs';
import { confetti, gameTitle, resultPicture, seeded } from '../src/pictures.mjs';
import { palette } from '../src/palette.mjs';

/**
 * Pixels lie row by row, four bytes each, with alpha as the fourth.
 */
const alpha = (img, x, y) => img.pixels[(y * img.width + x) * 4 + 3];

/**
 * The clear regions that the border cannot reach through clear pixels: the
 * counters of the letters (and anything else enclosed), by size in pixels.
 */
function enclosedClear(img) {
  const { width: w, height: h } = img;
  // Half-covered edge pixels have to fall on one side: alpha below 128 counts as clear.
  const clear = (i) => img.pixels[i * 4 + 3] < 128;
  const seen = new Uint8Array(w * h);
  // Fills one region and returns its pixel count. Pixels are marked when pushed, not when popped,
  // so none enters the stack twice and the count stays exact.
  const fill = (start) => {
    let size = 0;
    const stack = [start];
    seen[start] = 1;
    while (stack.length) {
      const i = stack.pop();
      size += 1;
      const x = i % w;
      // Taking x off first makes the division exact: with w = 240, i = 500 gives x = 20 and y = 2.
      const y = (i - x) / w;
      for (const [dx, dy] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ]) {
        const nx = x + dx;
        const ny = y + dy;
        // This must come before the index is computed, since x = -1 would otherwise land on the
        // last pixel of the row above.
        if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
        const j = ny * w + nx;
        if (!seen[j] && clear(j)) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    return size;
  };
  // Clear areas touching the border are filled first and their sizes dropped. The later scan then
  // meets only enclosed regions, so the order matters.
  for (let x = 0; x < w; x += 1)
    for (const y of [0, h - 1]) if (!seen[y * w + x] && clear(y * w + x)) fill(y * w + x);
  for (let y = 0; y < h; y += 1)
    for (const x of [0, w - 1]) if (!seen[y * w + x] && clear(y * w + x)) fill(y * w + x);
  const regions = [];
  for (let i = 0; i < w * h; i += 1) if (!seen[i] && clear(i)) regions.push(fill(i));
  // Largest first, so that counters of two renderings can be compared by position.
  return regions.sort((a, b) => b - a);
}

function word(text, { outline }) {
  const pic = new Pic(240, 120);
  label(pic, text, {
    x: 120,
    cy: 56,
    size: 64,
    fill: palette.ink,
    ...(outline
      ? { stroke: palette.white, strokeWidth: 64 * 0.3, drop: palette.inkSoft, dropDy: 5 }
      : {}),
  });
  return rasterise(pic.toString());
}

test('the outline of a word stops at its letters, leaving the counters clear', async (t) => {
  for (const [text, holes] of [
    ['e', 1],
    ['a', 1],
    ['o', 1],
    ['b', 1],
    ['d', 1],
    ['Q', 1],
    ['8', 2],
    ['Dog', 3],
  ]) {
    await t.test(text, () => {
      // The letters alone, without outline, show how large their counters are.
      const bare = enclosedClear(word(text, { outline: false }));
      assert.equal(bare.length, holes, `the bare ${text} has ${bare.length} counters`);
      const outlined = enclosedClear(word(text, { outline: true }));
      assert.equal(outlined.length, holes, `outlined: ${outlined.join(', ')} px`);
      // Sizes are paired by rank, which works because both counts were just checked against the
      // same number. A bare counter of 100 px must keep at least 80.
      outlined.forEach((size, i) =>
        assert.ok(size >= bare[i] * 0.8, `counter ${i}: ${size} of ${bare[i]} px clear`),
      );
    });
  }
});

test('the game title keeps the counters of its Q, a, b and o clear', () => {
  // Specks under 20 px are ignored, and more than four regions are accepted because other enclosed
  // gaps count as well.
  const counters = enclosedClear(rasterise(gameTitle().toString())).filter((n) => n >= 20);
  assert.ok(counters.length >= 4, `counters: ${counters.join(', ')}`);
});

/** Whether any pixel within `band` of the edge is clearly painted, that is whether something is cut. */
function touchesEdge(img, band = 2) {
  const { width: w, height: h } = img;
  for (let y = 0; y < h; y += 1)
    for (let x = 0; x < w; x += 1) {
      // With a band of 2 and a width of 200, columns 0, 1, 198 and 199 are in the margin.
      const inside = x >= band && y >= band && x < w - band && y < h - band;
      // Faint alpha up to 16 is tolerated. The position is returned so that a failed comparison
      // with null shows where the paint is.
      if (!inside && alpha(img, x, y) > 16) return `${x},${y}`;
    }
  return null;
}

test('confetti stays whole inside the box it is scattered over', async (t) => {
  for (const seed of [1, 7, 11, 99]) {
    await t.test(`seed ${seed}`, () => {
      const pic = new Pic(200, 120);
      // The box has the size of the picture, so paint in the picture's margin means a piece
      // reached the edge of the box.
      confetti(pic, seeded(seed), 200, 120, 300);
      assert.equal(touchesEdge(rasterise(pic.toString())), null);
    });
  }
});

test('nothing of the result pictures is cut at their edges', async (t) => {
  for (const kind of ['won', 'lost'])
    await t.test(kind, () =>
      assert.equal(touchesEdge(rasterise(resultPicture(kind).toString())), null),
    );
});
