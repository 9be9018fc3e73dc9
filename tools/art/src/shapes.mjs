import { createRequire } from 'node:module';
import { advance, counterPaths, escapeXml, fitSize, measureText, segments } from './render.mjs';
import { fontFamily, lighten, palette } from './palette.mjs';

const require = createRequire(import.meta.url);
const emojiSet = require('@iconify-json/fluent-emoji-flat/icons.json');

const r1 = (v) => Math.round(v * 10) / 10;

/** One SVG document under construction: its size, its defs and its drawing. */
export class Pic {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.defs = [];
    this.body = [];
    this.count = 0;
  }

  id(prefix) {
    this.count += 1;
    return `${prefix}${this.count}`;
  }

  add(...parts) {
    this.body.push(...parts);
    return this;
  }

  toString() {
    const { width: w, height: h } = this;
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    );
  }
}

export function vGradient(pic, stops) {
  const id = pic.id('g');
  const list = stops
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('');
  pic.defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${list}</linearGradient>`);
  return `url(#${id})`;
}

export function radialGradient(pic, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  const id = pic.id('rg');
  const list = stops
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('');
  pic.defs.push(
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${list}</radialGradient>`,
  );
  return `url(#${id})`;
}

/** A soft drop shadow in the ink colour, the one shadow of the whole look. */
export function softShadow(pic, { dy = 3, blur = 3, opacity = 0.28 } = {}) {
  const id = pic.id('s');
  pic.defs.push(
    `<filter id="${id}" x="-20%" y="-20%" width="140%" height="160%">` +
      `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${palette.ink}" flood-opacity="${opacity}"/></filter>`,
  );
  return `url(#${id})`;
}

/**
 * The raised "candy" block under every button and tile: a darker edge below,
 * a face with a light-to-colour gradient and a gloss band across its top.
 */
export function block(
  pic,
  { x, y, w, h, r, face, edge, depth = Math.round(h * 0.09), shadow = true, gloss = true, stroke },
) {
  const faceH = h - depth;
  const fill = vGradient(pic, [
    [0, lighten(face, 0.28)],
    [0.55, face],
    [1, face],
  ]);
  const filter = shadow
    ? ` filter="${softShadow(pic, { dy: Math.max(2, depth * 0.5), blur: Math.max(2, h * 0.04) })}"`
    : '';
  const rr = Math.min(r, faceH / 2);
  pic.add(
    `<rect x="${x}" y="${y + depth}" width="${w}" height="${faceH}" rx="${rr}" fill="${edge}"${filter}/>`,
  );
  const border = stroke ? ` stroke="${stroke}" stroke-width="${Math.max(2, h * 0.025)}"` : '';
  pic.add(
    `<rect x="${x}" y="${y}" width="${w}" height="${faceH}" rx="${rr}" fill="${fill}"${border}/>`,
  );
  if (gloss) {
    const gh = faceH * 0.36;
    pic.add(
      `<rect x="${r1(x + rr * 0.55)}" y="${r1(y + faceH * 0.07)}" width="${r1(w - rr * 1.1)}" height="${r1(gh)}" rx="${r1(Math.min(rr * 0.8, gh / 2))}" fill="#FFFFFF" fill-opacity="0.22"/>`,
    );
  }
  return { faceH, cy: y + faceH / 2 };
}

export function circleBlock(
  pic,
  { cx, cy, r, face, edge, depth = Math.round(r * 0.14), shadow = true, gloss = true },
) {
  const fill = vGradient(pic, [
    [0, lighten(face, 0.3)],
    [0.6, face],
    [1, face],
  ]);
  const filter = shadow
    ? ` filter="${softShadow(pic, { dy: Math.max(2, depth * 0.5), blur: Math.max(2, r * 0.08) })}"`
    : '';
  pic.add(`<circle cx="${cx}" cy="${cy + depth}" r="${r}" fill="${edge}"${filter}/>`);
  pic.add(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`);
  if (gloss) {
    pic.add(
      `<ellipse cx="${cx}" cy="${r1(cy - r * 0.5)}" rx="${r1(r * 0.62)}" ry="${r1(r * 0.3)}" fill="#FFFFFF" fill-opacity="0.22"/>`,
    );
  }
}

/**
 * A line of display text centred on (x, cy), with an outline and an optional
 * offset shadow copy beneath: the way every word in the pictures is drawn.
 */
export function label(
  pic,
  text,
  {
    x,
    cy,
    size,
    weight = 700,
    fill = palette.white,
    stroke,
    strokeWidth = size * 0.16,
    anchor = 'middle',
    drop,
    dropDy = size * 0.07,
    opacity,
  },
) {
  const base = r1(cy + size * 0.36);
  const common = `font-family="${fontFamily}" font-weight="${weight}" font-size="${r1(size)}"`;
  const pieces = segments(text);
  let runs;
  if (pieces.length === 1) {
    runs = [{ x, t: escapeXml(text), anchor }];
  } else {
    const total = measureText(text, size, weight);
    let pen = anchor === 'middle' ? x - total / 2 : anchor === 'end' ? x - total : x;
    runs = pieces.map((p) => {
      const run = { x: pen, t: escapeXml(p), anchor: 'start' };
      pen += advance(p, size, weight);
      return run;
    });
  }
  const layer = (y, paint) =>
    runs
      .map(
        (r) =>
          `<text x="${r1(r.x)}" y="${r1(y)}" ${common} text-anchor="${r.anchor}" ${paint}>${r.t}</text>`,
      )
      .join('');
  const under = [];
  if (drop) {
    under.push(
      layer(
        base + dropDy,
        `fill="${drop}" stroke="${drop}" stroke-width="${r1(strokeWidth)}" stroke-linejoin="round"`,
      ),
    );
  }
  if (stroke) {
    under.push(
      layer(
        base,
        `fill="${stroke}" stroke="${stroke}" stroke-width="${r1(strokeWidth)}" stroke-linejoin="round"`,
      ),
    );
  }
  const face = layer(base, `fill="${fill}"`);
  const parts = [];
  if (under.length) {
    // The outline and its shadow stop at the counters, so the holes of e, a, o
    // show the ground behind the word instead of a speck of outline.
    const mask = counterMask(pic, face);
    parts.push(mask ? `<g mask="${mask}">${under.join('')}</g>` : under.join(''));
  }
  parts.push(face);
  const op = opacity !== undefined ? ` opacity="${opacity}"` : '';
  pic.add(`<g${op}>${parts.join('')}</g>`);
}

/**
 * A mask that hides the counters of some text (given as `<text>` elements) and
 * keeps everything else, or none when the text has no counters. Outlines drawn
 * under the letters through it leave the holes of e, a, o clear.
 */
export function counterMask(pic, textElements) {
  const holes = counterPaths(textElements, pic.width, pic.height);
  if (holes.length === 0) return null;
  const id = pic.id('m');
  const { width: w, height: h } = pic;
  // The holes are drawn one pixel wider, so no sliver of outline shows along their edges.
  pic.defs.push(
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="${-w}" y="${-h}" width="${3 * w}" height="${3 * h}">` +
      `<rect x="${-w}" y="${-h}" width="${3 * w}" height="${3 * h}" fill="#FFFFFF"/>` +
      holes
        .map((d) => `<path d="${d}" fill="#000000" stroke="#000000" stroke-width="1"/>`)
        .join('') +
      '</mask>',
  );
  return `url(#${id})`;
}

/** Font size for a label that must fit `maxWidth`, outline included. */
export function fitLabel(text, size, maxWidth, weight = 700, strokeRatio = 0.16) {
  let s = fitSize(text, size, maxWidth / (1 + strokeRatio * 0.2), weight);
  while (s > 6 && measureText(text, s, weight) + s * strokeRatio > maxWidth) s -= 1;
  return s;
}

export function emojiExists(name) {
  return Boolean(emojiSet.icons[name]);
}

/** A Fluent Emoji Flat drawing placed in the square (x, y, size). */
export function emoji(pic, name, x, y, size, extra = '') {
  const icon = emojiSet.icons[name];
  if (!icon) throw new Error(`no emoji ${name}`);
  const w = icon.width ?? emojiSet.width ?? 16;
  const h = icon.height ?? emojiSet.height ?? 16;
  // Ids inside the emoji are made unique per use, so two emoji in one picture keep their gradients apart.
  const tag = pic.id('e');
  const body = icon.body
    .replace(/id="([^"]+)"/g, `id="${tag}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${tag}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${tag}$1"`);
  const svg = `<svg x="${r1(x)}" y="${r1(y)}" width="${r1(size)}" height="${r1(size)}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  // A filter goes on a group around the drawing: on the nested svg itself it would fill the whole square.
  pic.add(extra ? `<g${extra}>${svg}</g>` : svg);
}

const strokeGlyph = (d, width = 12) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** White line icons on a 100 x 100 grid, for the round header and row buttons. */
export const glyphs = {
  back: strokeGlyph('M58 24 L32 50 L58 76 M34 50 L76 50', 13),
  forward: strokeGlyph('M42 24 L68 50 L42 76 M66 50 L24 50', 13),
  chevronRight: strokeGlyph('M40 22 L68 50 L40 78', 14),
  chevronDown: strokeGlyph('M22 38 L50 66 L78 38', 14),
  home:
    strokeGlyph('M18 48 L50 20 L82 48', 12) +
    `<path d="M28 46 L28 80 Q28 84 32 84 L43 84 L43 64 L57 64 L57 84 L68 84 Q72 84 72 80 L72 46 L50 27 Z" fill="currentColor"/>`,
  volumeOn:
    `<path d="M16 40 L32 40 L52 22 L52 78 L32 60 L16 60 Z" fill="currentColor" stroke="currentColor" stroke-width="6" stroke-linejoin="round"/>` +
    strokeGlyph('M64 36 Q72 50 64 64', 9) +
    strokeGlyph('M74 26 Q88 50 74 74', 9),
  volumeOff:
    `<path d="M14 40 L30 40 L50 22 L50 78 L30 60 L14 60 Z" fill="currentColor" stroke="currentColor" stroke-width="6" stroke-linejoin="round"/>` +
    strokeGlyph('M62 38 L84 62 M84 38 L62 62', 10),
  person:
    `<circle cx="50" cy="36" r="17" fill="currentColor"/>` +
    `<path d="M18 84 Q18 58 50 58 Q82 58 82 84 Z" fill="currentColor"/>`,
  envelope:
    `<rect x="14" y="26" width="72" height="50" rx="9" fill="none" stroke="currentColor" stroke-width="10"/>` +
    strokeGlyph('M18 32 L50 56 L82 32', 9),
  close: strokeGlyph('M30 30 L70 70 M70 30 L30 70', 15),
  check: strokeGlyph('M24 52 L42 70 L76 32', 15),
  play: `<path d="M36 24 L76 50 L36 76 Z" fill="currentColor" stroke="currentColor" stroke-width="10" stroke-linejoin="round"/>`,
  send:
    `<path d="M14 48 L84 18 L62 84 L48 58 Z" fill="currentColor" stroke="currentColor" stroke-width="7" stroke-linejoin="round"/>` +
    `<path d="M48 58 L84 18" stroke="#000000" stroke-opacity="0.18" stroke-width="6" stroke-linecap="round"/>`,
  swap:
    strokeGlyph('M26 40 Q30 22 50 22 Q64 22 72 32', 11) +
    `<path d="M78 16 L80 40 L58 36 Z" fill="currentColor" stroke="currentColor" stroke-width="5" stroke-linejoin="round"/>` +
    strokeGlyph('M74 60 Q70 78 50 78 Q36 78 28 68', 11) +
    `<path d="M22 84 L20 60 L42 64 Z" fill="currentColor" stroke="currentColor" stroke-width="5" stroke-linejoin="round"/>`,
  next:
    `<path d="M20 24 L54 50 L20 76 Z" fill="currentColor" stroke="currentColor" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M48 24 L82 50 L48 76 Z" fill="currentColor" stroke="currentColor" stroke-width="8" stroke-linejoin="round"/>`,
  logout:
    strokeGlyph('M44 20 L26 20 Q20 20 20 26 L20 74 Q20 80 26 80 L44 80', 11) +
    strokeGlyph('M44 50 L82 50 M66 32 L84 50 L66 68', 11),
  star: `<path d="M50 12 L61 37 L88 39 L67 57 L74 84 L50 69 L26 84 L33 57 L12 39 L39 37 Z" fill="currentColor" stroke="currentColor" stroke-width="6" stroke-linejoin="round"/>`,
  chat: `<path d="M22 22 L78 22 Q86 22 86 30 L86 62 Q86 70 78 70 L46 70 L28 84 L30 70 L22 70 Q14 70 14 62 L14 30 Q14 22 22 22 Z" fill="currentColor"/>`,
  plus: strokeGlyph('M50 24 L50 76 M24 50 L76 50', 14),
};

export function glyph(pic, name, x, y, size, color = palette.white) {
  const g = glyphs[name];
  if (!g) throw new Error(`no glyph ${name}`);
  pic.add(
    `<g transform="translate(${r1(x)} ${r1(y)}) scale(${size / 100})" color="${color}" style="color:${color}">${g}</g>`,
  );
}
