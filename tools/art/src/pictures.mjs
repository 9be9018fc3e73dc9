/*
 * Draws the app's pictures as code: buttons, headings, icons, result screens and backgrounds. The
 * drawing functions mostly follow one path: make a Pic of a fixed or measured size, look up a face
 * and edge colour by swatch name, add shapes from back to front, and return the Pic for the caller
 * to render. Later shapes cover earlier ones, so the order of the calls is part of each design.
 * Scatter comes from seeded, not from Math.random, which keeps the output the same from run to
 * run. Widths measured from text go through even, because generate.mjs rejects a picture whose
 * size does not scale exactly by 1.5.
 */
import { darken, lighten, mix, palette, swatch } from './palette.mjs';
import { measureText, wrapText } from './render.mjs';
import {
  Pic,
  block,
  circleBlock,
  counterMask,
  emoji,
  fitLabel,
  glyph,
  label,
  radialGradient,
  softShadow,
  vGradient,
} from './shapes.mjs';

/** A deterministic pseudo-random source, so every build draws the same scatter. */
export function seeded(seed) {
  // Zero would stay zero through every shift and xor, so it is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    // One xorshift step. From a state of 1 the three shifts give 8193, 8193 and 270369, and the
    // result is 270369 / 4294967296, about 0.00006. Results lie above 0 and below 1, since a state
    // that is not zero never becomes zero.
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor yields a signed number; without this conversion a state with its top bit set would
    // give a negative result.
    s >>>= 0;
    return s / 4294967296;
  };
}

/** Rounds a width up to a whole even number of pixels, so it halves exactly at 2x. */
const even = (v) => Math.ceil(v / 2) * 2;

/** A raised text button: white words with a dark outline on a coloured block. */
export function textButton(text, { w, h, color = 'orange', size = h * 0.44, icon, iconGlyph }) {
  // swatch throws for a name it does not know, so a misspelt colour stops the build here.
  const sw = swatch(color);
  const pic = new Pic(w, h);
  const pad = Math.round(h * 0.06);
  const { faceH } = block(pic, {
    x: pad,
    y: pad,
    w: w - 2 * pad,
    h: h - 2 * pad - 2,
    r: h * 0.3,
    face: sw.face,
    edge: sw.edge,
  });
  // Text and icon are centred on the face height that block returns, not on the whole picture,
  // which also holds the edge below.
  const cy = pad + faceH / 2;
  let textX = w / 2;
  let room = w - 2 * pad - h * 0.5;
  // If both an icon and an iconGlyph are given, the icon wins. The words are then centred in what
  // is left beside it: with w 400, h 100 and a faceH of 80, the icon is 56 wide from x = 28, the
  // text area runs from 92 to 372, its centre is 232 and its room 280.
  if (icon || iconGlyph) {
    const isz = faceH * 0.7;
    const ix = pad + h * 0.22;
    if (icon) emoji(pic, icon, ix, cy - isz / 2, isz);
    else glyph(pic, iconGlyph, ix, cy - isz / 2, isz);
    const left = ix + isz + h * 0.08;
    const right = w - pad - h * 0.22;
    textX = (left + right) / 2;
    room = right - left;
  }
  // A line break in the text sets it on two lines, for long words on half-width buttons.
  const lines = text.split('\n');
  // All lines share the smallest size that any of them needs, so a long second line also shrinks
  // the first.
  const s = Math.min(
    ...lines.map((l) => fitLabel(l, lines.length > 1 ? faceH * 0.36 : size, room)),
  );
  const lh = s * 1.08;
  // The offsets lie evenly about the centre: one line gets 0, two lines get -0.5 and +0.5 of the
  // line height, so at size 30 they sit 16.2 above and below cy.
  lines.forEach((l, i) => {
    label(pic, l, {
      x: textX,
      cy: cy + (i - (lines.length - 1) / 2) * lh,
      size: s,
      stroke: darken(sw.edge, 0.25),
      strokeWidth: s * 0.2,
      drop: darken(sw.edge, 0.35),
    });
  });
  return pic;
}

/**
 * A heading word on a transparent ground: ink letters with a thick white
 * outline, so it reads on the cream backgrounds and on busy ones alike.
 */
export function heading(
  text,
  { h = 84, size = 48, maxW = 640, fill = palette.ink, arrow = false } = {},
) {
  // Taken from the requested size, not the fitted one, because the fitting below needs this width
  // first. A long text that shrinks therefore keeps a full-size arrow.
  const arrowW = arrow ? size * 0.9 : 0;
  const s = fitLabel(text, size, maxW - 40 - arrowW, 700, 0.3);
  const tw = measureText(text, s, 700);
  // The picture is as wide as its words need, not maxW: a text width of 200 at size 48 gives 200 +
  // 24 + 24 = 248, and 201 would be rounded up from 249 to 250.
  const w = even(tw + s * 0.5 + 24 + arrowW);
  const pic = new Pic(w, h);
  // Centres the words in the part left of the arrow; without an arrow that is the whole width.
  const x = (w - arrowW) / 2;
  label(pic, text, {
    x,
    cy: h / 2 - 2,
    size: s,
    fill,
    stroke: palette.white,
    strokeWidth: s * 0.3,
    drop: mix(palette.ink, palette.white, 0.55),
    dropDy: s * 0.08,
  });
  if (arrow) {
    // Starts after the last letter plus half of the outline, which is 0.3 of the size wide and
    // lies half outside the letters.
    const ax = x + tw / 2 + s * 0.15;
    circleBlock(pic, {
      cx: ax + arrowW / 2,
      cy: h / 2 - 3,
      r: arrowW * 0.42,
      face: palette.orange,
      edge: palette.orangeDark,
      gloss: false,
    });
    // The glyph's offset of 0.18 plus half its 0.64 size makes 0.5, so it shares the disc's
    // centre.
    glyph(pic, 'chevronRight', ax + arrowW * 0.18, h / 2 - 3 - arrowW * 0.32, arrowW * 0.64);
  }
  return pic;
}

/** A screen title for the orange header bar: white letters, ink outline. */
export function title(text, { h = 80, size = 46, maxW = 400 } = {}) {
  const s = fitLabel(text, size, maxW - 24, 700, 0.24);
  // Sized from the fitted text as in heading: a width of 150 at size 46 gives 188.4, rounded up to
  // 190.
  const w = even(measureText(text, s, 700) + s * 0.4 + 20);
  const pic = new Pic(w, h);
  label(pic, text, {
    x: w / 2,
    cy: h / 2 - 2,
    size: s,
    stroke: palette.ink,
    strokeWidth: s * 0.22,
    drop: darken(palette.orangeDark, 0.3),
    dropDy: s * 0.09,
  });
  return pic;
}

/** A round raised button holding a white line icon (header and row actions). */
export function roundButton(glyphName, color, size = 80) {
  const sw = swatch(color);
  const pic = new Pic(size, size);
  const r = size * 0.42;
  const cx = size / 2;
  // The disc sits slightly above the middle to leave room for its edge: at size 80 the centre is
  // 36.8 and the radius 33.6, so the face ends at 70.4 and the depth of 4 still fits.
  const cy = size * 0.46;
  circleBlock(pic, { cx, cy, r, face: sw.face, edge: sw.edge, depth: size * 0.05 });
  // A ring inset by half of its stroke of 3, so its outer rim falls exactly on the disc's rim.
  pic.add(
    `<circle cx="${cx}" cy="${cy}" r="${r - 1.5}" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="3"/>`,
  );
  // A square of 1.2 radii has its corners about 0.85 radii from the centre, so the glyph stays
  // inside the disc.
  const g = r * 1.2;
  glyph(pic, glyphName, cx - g / 2, cy - g / 2, g);
  return pic;
}

/** A pale rounded tile with a colourful emoji: row actions and small icons. */
export function chip(emojiName, color, size = 80, { ratio = 0.66 } = {}) {
  const sw = swatch(color);
  const pic = new Pic(size, size);
  const pad = size * 0.05;
  block(pic, {
    x: pad,
    y: pad,
    w: size - 2 * pad,
    h: size - 2 * pad,
    r: size * 0.26,
    face: lighten(sw.face, 0.72),
    edge: sw.face,
    depth: size * 0.07,
    stroke: lighten(sw.face, 0.35),
  });
  const e = (size - 2 * pad) * ratio;
  // Centres the emoji on the face, leaving the edge's depth out of the height: at size 80 that is
  // y = 4 + (72 - 5.6) / 2 = 37.2, not 40.
  emoji(pic, emojiName, size / 2 - e / 2, pad + (size - 2 * pad - size * 0.07) / 2 - e / 2, e);
  return pic;
}

/** An emoji alone, with the shared soft shadow. */
export function bigEmoji(emojiName, size) {
  const pic = new Pic(size, size);
  // The margins are 0.06 on the left and right but 0.04 above and 0.08 below, as the shadow falls
  // downwards.
  emoji(
    pic,
    emojiName,
    size * 0.06,
    size * 0.04,
    size * 0.88,
    ` filter="${softShadow(pic, { dy: size * 0.03, blur: size * 0.025, opacity: 0.25 })}"`,
  );
  return pic;
}

/**
 * Draws one letter tile at a fixed size. The letter is not fitted to the tile, so this suits a
 * single character.
 */
export function key(letter) {
  const pic = new Pic(72, 84);
  block(pic, {
    x: 3,
    y: 3,
    w: 66,
    h: 77,
    r: 16,
    face: palette.paper,
    edge: palette.apricot,
    depth: 8,
    stroke: palette.peach,
    gloss: false,
  });
  // The centre of 37 is about the middle of the face: 3 plus half of the height of 77 less the
  // depth of 8.
  label(pic, letter, { x: 36, cy: 37, size: 44, fill: palette.ink });
  return pic;
}

/**
 * Indexed by the number shown, 0 to 7, in step with chanceEdges; a change to one list needs the
 * same change in the other.
 */
const chanceColors = [
  palette.berry,
  palette.berry,
  palette.orange,
  palette.orange,
  palette.sun,
  palette.leaf,
  palette.leaf,
  palette.teal,
];
const chanceEdges = [
  palette.berryDark,
  palette.berryDark,
  palette.orangeDark,
  palette.orangeDark,
  palette.sunDark,
  palette.leafDark,
  palette.leafDark,
  palette.tealDark,
];

/**
 * Draws a whole number from 0 to 7 on a disc whose colour depends on it. Any other n finds no
 * colour in the two lists, and darken fails on the missing edge at the latest.
 */
export function chanceNumber(n) {
  const pic = new Pic(72, 72);
  circleBlock(pic, {
    cx: 36,
    cy: 33,
    r: 30,
    face: chanceColors[n],
    edge: chanceEdges[n],
    depth: 4,
  });
  label(pic, String(n), {
    x: 36,
    cy: 33,
    size: 42,
    stroke: darken(chanceEdges[n], 0.3),
    strokeWidth: 7,
  });
  return pic;
}

/**
 * Draws a number on a berry disc with a white ring. The ring's outer radius is 21 + 2 = 23, which
 * leaves one pixel free on each side of the 48-pixel picture.
 */
export function helpNumber(n) {
  const pic = new Pic(48, 48);
  pic.add(`<circle cx="24" cy="25" r="21" fill="${palette.ink}" fill-opacity="0.25"/>`);
  pic.add(
    `<circle cx="24" cy="23" r="21" fill="${palette.berry}" stroke="#FFFFFF" stroke-width="4"/>`,
  );
  // Two digits need a smaller size to stay inside the ring.
  const s = n >= 10 ? 22 : 28;
  label(pic, String(n), { x: 24, cy: 23, size: s, weight: 700 });
  return pic;
}

/**
 * The keys are the levels that bars, meter and difficultyChoice accept; another key makes them
 * fail when they read its entry. The bars value is how many of the three bars are filled.
 */
const levels = {
  easy: { bars: 1, color: 'leaf', word: 'Easy' },
  medium: { bars: 2, color: 'orange', word: 'Medium' },
  hard: { bars: 3, color: 'berry', word: 'Hard' },
};

/**
 * Draws three bars that share a baseline at y + h and rise to the right; those beyond the level's
 * count take emptyColor.
 */
function bars(pic, level, x, y, w, h, emptyColor) {
  const { bars: n, color } = levels[level];
  const sw = swatch(color);
  // Three bars and two gaps of 0.3 bar fill the width: 3 + 2 x 0.3 = 3.6. A width of 54 gives bars
  // of 15 at offsets 0, 19.5 and 39, the last ending at 54.
  const bw = w / 3.6;
  for (let i = 0; i < 3; i += 1) {
    // The heights are 0.45, 0.725 and 1 of h, so the last bar reaches the top of the area.
    const bh = h * (0.45 + 0.275 * i);
    const bx = x + i * bw * 1.3;
    const fill = i < n ? sw.face : emptyColor;
    pic.add(
      `<rect x="${bx}" y="${y + h - bh}" width="${bw}" height="${bh}" rx="${bw * 0.3}" fill="${fill}"/>`,
    );
  }
}

/** The header's difficulty meter: rising bars and the level's word. */
export function meter(level) {
  const pic = new Pic(112, 80);
  block(pic, {
    x: 3,
    y: 3,
    w: 106,
    h: 72,
    r: 18,
    face: palette.paper,
    edge: palette.peach,
    depth: 6,
    gloss: false,
  });
  // From x = 30 and 52 wide, the bars centre on 56, the middle of the picture and of the word
  // below.
  bars(pic, level, 30, 12, 52, 30, palette.peach);
  const s = fitLabel(levels[level].word, 22, 96);
  label(pic, levels[level].word, {
    x: 56,
    cy: 54,
    size: s,
    fill: swatch(levels[level].color).edge,
  });
  return pic;
}

/** A choice of the difficulty picker. */
export function difficultyChoice(level) {
  const { color, word } = levels[level];
  const sw = swatch(color);
  const w = 520;
  const h = 128;
  const pic = new Pic(w, h);
  const { faceH } = block(pic, {
    x: 8,
    y: 8,
    w: w - 16,
    h: h - 18,
    r: 36,
    face: sw.face,
    edge: sw.edge,
  });
  const cy = 8 + faceH / 2;
  // The white panel runs from x = 34 to 130 and the bars from 52 to 112, so both centre on 82.
  pic.add(
    `<rect x="34" y="${cy - 34}" width="96" height="68" rx="20" fill="#FFFFFF" fill-opacity="0.9"/>`,
  );
  bars(pic, level, 52, cy - 24, 60, 46, lighten(sw.face, 0.6));
  // The size is fixed and does not pass through fitLabel, so a longer word in levels would not
  // shrink to fit.
  label(pic, word, {
    x: 300,
    cy,
    size: 64,
    stroke: darken(sw.edge, 0.25),
    strokeWidth: 12,
    drop: darken(sw.edge, 0.35),
  });
  return pic;
}

/**
 * Emoji names by category code. A new category needs an entry here, as categoryIcon passes on
 * whatever it finds without a check.
 */
export const categoryEmoji = {
  adjectives: 'artist-palette',
  adverbs: 'snail',
  animals: 'lion',
  biology: 'dna',
  capitals: 'cityscape',
  casino: 'slot-machine',
  chemistry: 'test-tube',
  computing: 'laptop',
  conjunctions: 'link',
  dinosaurs: 'sauropod',
  finance: 'money-bag',
  football: 'soccer-ball',
  fruits: 'red-apple',
  galaxies: 'milky-way',
  games: 'video-game',
  'historical-sites': 'classical-building',
  idioms: 'speech-balloon',
  interjections: 'exclamation-question-mark',
  maths: 'abacus',
  movies: 'clapper-board',
  netflix: 'television',
  nouns: 'teddy-bear',
  physics: 'atom-symbol',
  prepositions: 'round-pushpin',
  pronouns: 'busts-in-silhouette',
  psychology: 'brain',
  science: 'microscope',
  slangs: 'smiling-face-with-sunglasses',
  songs: 'musical-notes',
  sports: 'sports-medal',
  vegetables: 'carrot',
  verbs: 'person-running',
};

/**
 * These must be names from swatches, since the results go to swatch. Reordering them recolours the
 * categories and the motivational cards.
 */
const tileColors = ['orange', 'teal', 'berry', 'sky', 'leaf', 'grape', 'sun'];

/**
 * Repeats the seven colours: index 7 is orange again and 9 is berry. The index must be a whole
 * number from 0 up, as a negative one gives undefined, which swatch rejects.
 */
export function categoryColor(index) {
  return tileColors[index % tileColors.length];
}

/**
 * Draws a category's tile: a pale block, a white disc and the emoji. The index picks the colour
 * and the code picks the emoji, so the same index must go to categoryText for the two to match.
 */
export function categoryIcon(code, index) {
  const sw = swatch(categoryColor(index));
  const size = 192;
  const pic = new Pic(size, size);
  block(pic, {
    x: 8,
    y: 6,
    w: 176,
    h: 178,
    r: 44,
    face: lighten(sw.face, 0.7),
    edge: sw.face,
    depth: 12,
    stroke: lighten(sw.face, 0.3),
  });
  // The disc's centre (96, 89) is the middle of the face: 6 + (178 - 12) / 2 = 89. The emoji, 112
  // wide from (40, 33), has the same centre.
  pic.add(`<circle cx="96" cy="89" r="58" fill="#FFFFFF" fill-opacity="0.75"/>`);
  emoji(
    pic,
    categoryEmoji[code],
    40,
    33,
    112,
    ` filter="${softShadow(pic, { dy: 3, blur: 3, opacity: 0.22 })}"`,
  );
  return pic;
}

/** A category's title on the game screen, in the category's own colour. */
export function categoryText(name, index) {
  const sw = swatch(categoryColor(index));
  // The sun swatch gets a darker shade than its own edge: #E0A100 mixed with a fifth of black
  // gives #B38100. motivational picks its accent by the same rule, so the two should change
  // together.
  const fill = sw.name === 'sun' ? darken(palette.sunDark, 0.2) : sw.edge;
  return heading(name, { h: 76, size: 44, maxW: 520, fill });
}

/**
 * Sixteen emoji against seven colours, so a pair of both comes back after 112 lines. Index 20
 * gives the rainbow on the sun colour.
 */
const quoteEmoji = [
  'sparkles',
  'glowing-star',
  'rocket',
  'sun',
  'rainbow',
  'four-leaf-clover',
  'light-bulb',
  'flexed-biceps',
  'party-popper',
  'seedling',
  'hundred-points',
  'red-heart',
  'trophy',
  'balloon',
  'books',
  'thumbs-up',
];

/** A motivational line on a paper card with a small cheerful emoji. */
export function motivational(index, line) {
  const w = 600;
  const h = 360;
  const pic = new Pic(w, h);
  const sw = swatch(categoryColor(index));
  // The card starts low enough for the badge on its top edge: the badge's centre is at 50 and its
  // radius with half the stroke is 49.5, so it just stays inside the picture.
  const cardTop = 46;
  pic.add(
    `<rect x="16" y="${cardTop}" width="${w - 32}" height="${h - cardTop - 22}" rx="44" fill="${palette.paper}" stroke="${lighten(sw.face, 0.4)}" stroke-width="7" filter="${softShadow(pic, { dy: 6, blur: 8, opacity: 0.2 })}"/>`,
  );
  pic.add(
    `<circle cx="${w / 2}" cy="${cardTop + 4}" r="46" fill="${lighten(sw.face, 0.78)}" stroke="${lighten(sw.face, 0.4)}" stroke-width="7"/>`,
  );
  emoji(pic, quoteEmoji[index % quoteEmoji.length], w / 2 - 34, cardTop + 4 - 34, 68);
  const maxW = w - 90;
  let size = 58;
  let lines = wrapText(line, size, maxW, 600);
  // Shrinks by 2 until the words take at most three lines and none is too wide; the width is
  // checked as well because a single long word cannot be wrapped. The loop ends at 30 whatever the
  // fit, so a very long line is then drawn as it falls.
  while ((lines.length > 3 || lines.some((l) => measureText(l, size, 600) > maxW)) && size > 30) {
    size -= 2;
    lines = wrapText(line, size, maxW, 600);
  }
  const lh = size * 1.18;
  const areaTop = cardTop + 54;
  const areaBottom = h - 36;
  // Centres the block of lines between y = 100 and 324, then moves down half a line because labels
  // are placed by their middle. Three lines at size 50 are 177 high, so the first sits at 100 +
  // 23.5 + 29.5 = 153.
  const top = areaTop + (areaBottom - areaTop - lh * lines.length) / 2 + lh / 2;
  const accent = sw.name === 'sun' ? darken(palette.sunDark, 0.2) : sw.edge;
  lines.forEach((l, i) => {
    // The last line takes the accent colour, so a text of one line is drawn wholly in it.
    label(pic, l, {
      x: w / 2,
      cy: top + i * lh,
      size,
      weight: 600,
      fill: i === lines.length - 1 ? accent : palette.ink,
    });
  });
  return pic;
}

/**
 * Confetti scattered over (0, 0, w, h): round dots and short strips turned
 * about their centres, each kept whole inside that box.
 */
export function confetti(pic, rand, w, h, count) {
  const colors = [
    palette.orange,
    palette.teal,
    palette.berry,
    palette.sky,
    palette.leaf,
    palette.grape,
    palette.sun,
  ];
  // A strip is 22 x 9, so no point of it is further than 12 from its centre; a dot's radius is at most 10.
  const margin = 14;
  for (let i = 0; i < count; i += 1) {
    // The order of the rand calls fixes the scatter: adding, dropping or moving one changes all
    // the pieces after it. The rotation is drawn for dots too, although they do not use it.
    const x = margin + rand() * (w - 2 * margin);
    const y = margin + rand() * (h - 2 * margin);
    const c = colors[i % colors.length];
    const rot = Math.round(rand() * 180);
    // Every third piece, starting with the first, is a dot: of 34 pieces, 12 are dots and 22 are
    // strips.
    if (i % 3 === 0)
      pic.add(
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(5 + rand() * 5).toFixed(1)}" fill="${c}"/>`,
      );
    else
      pic.add(
        `<rect x="${(x - 11).toFixed(1)}" y="${(y - 4.5).toFixed(1)}" width="22" height="9" rx="4" fill="${c}" transform="rotate(${rot} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
      );
  }
}

/** The full-screen result: a big emoji over a short line of cheer. */
export function resultPicture(kind) {
  const w = 640;
  const h = 560;
  const pic = new Pic(w, h);
  // Any kind other than 'won' gets the consoling picture, here and in the tests below.
  const rand = seeded(kind === 'won' ? 7 : 11);
  // Both stops have the same colour and differ in opacity, so the glow fades out without a visible
  // rim.
  const glow = radialGradient(pic, [
    [0, kind === 'won' ? palette.sun : palette.peach, 0.75],
    [1, kind === 'won' ? palette.sun : palette.peach, 0],
  ]);
  pic.add(`<circle cx="${w / 2}" cy="200" r="200" fill="${glow}"/>`);
  // Drawn before the trophy, which covers the pieces behind it, and kept to the top 360 pixels,
  // away from most of the words.
  if (kind === 'won') confetti(pic, rand, w, 360, 34);
  emoji(
    pic,
    kind === 'won' ? 'trophy' : 'four-leaf-clover',
    w / 2 - 130,
    50,
    260,
    ` filter="${softShadow(pic, { dy: 8, blur: 6, opacity: 0.25 })}"`,
  );
  if (kind === 'won') {
    label(pic, 'You won!', {
      x: w / 2,
      cy: 440,
      size: 108,
      fill: palette.sun,
      stroke: palette.ink,
      strokeWidth: 22,
      drop: palette.orangeDark,
      dropDy: 9,
    });
  } else {
    label(pic, 'Better luck', {
      x: w / 2,
      cy: 408,
      size: 80,
      fill: palette.teal,
      stroke: palette.ink,
      strokeWidth: 18,
      drop: palette.tealDark,
      dropDy: 7,
    });
    label(pic, 'next time!', {
      x: w / 2,
      cy: 492,
      size: 80,
      fill: palette.teal,
      stroke: palette.ink,
      strokeWidth: 18,
      drop: palette.tealDark,
      dropDy: 7,
    });
  }
  return pic;
}

/**
 * The keys are the outcomes resultText accepts, '-' standing for one still pending; any other kind
 * fails when its entry is read.
 */
const resultKinds = {
  won: { word: 'Won', color: 'leaf' },
  lost: { word: 'Lost', color: 'berry' },
  conceded: { word: 'Conceded', color: 'grape' },
  '-': { word: 'Pending', color: 'sky' },
};

/** A small pill with a challenge's outcome, for the lounge's rows. */
export function resultText(kind) {
  const { word, color } = resultKinds[kind];
  const sw = swatch(color);
  const w = 200;
  const h = 60;
  const pic = new Pic(w, h);
  block(pic, { x: 4, y: 4, w: w - 8, h: h - 8, r: 24, face: sw.face, edge: sw.edge, depth: 5 });
  const s = fitLabel(word, 30, w - 40);
  // The centre is that of the face: h - 13 is the block's height of h - 8 less its depth of 5,
  // which gives y = 27.5.
  label(pic, word, {
    x: w / 2,
    cy: 4 + (h - 13) / 2,
    size: s,
    stroke: darken(sw.edge, 0.25),
    strokeWidth: 6,
  });
  return pic;
}

/** The game's name, each letter in its own colour and a little tilted. */
export function gameTitle({ w = 600, h = 160 } = {}) {
  const pic = new Pic(w, h);
  // The nine letters match the nine entries of colors and of tilts by position, so a word of
  // another length needs both lists changed.
  const word = 'Quillarbo';
  const size = 112;
  const colors = [
    palette.orange,
    palette.sun,
    palette.teal,
    palette.berry,
    palette.sky,
    palette.leaf,
    palette.grape,
    palette.orange,
    palette.teal,
  ];
  const widths = [...word].map((c) => measureText(c, size, 700));
  const gap = -2;
  // The gap is negative, so the letters close up by 2 between neighbours, 16 in all.
  const total = widths.reduce((a, b) => a + b, 0) + gap * (word.length - 1);
  // Shrinks to leave 30 pixels on each side but never enlarges. For a total of 700 in a width of
  // 600 the size becomes 112 x 540 / 700 = 86.4, and k scales the widths measured at 112 to match.
  const s = total > w - 60 ? size * ((w - 60) / total) : size;
  const k = s / size;
  let x = (w - total * k) / 2;
  const cy = h / 2 - 4;
  const tilts = [-6, 4, -3, 5, -4, 3, -5, 4, -3];
  const letters = [];
  [...word].forEach((c, i) => {
    // Letters are anchored by their middle, so each is placed half its width on from x, and x then
    // moves by the full width and the gap.
    const cx = x + (widths[i] * k) / 2;
    letters.push({ c, cx, tilt: tilts[i], dy: i % 2 ? -3 : 3, color: colors[i] });
    x += (widths[i] + gap) * k;
  });
  // Layer by layer across the word, so no letter's outline covers its neighbour's face.
  const text = (l, dy, paint) =>
    `<text x="${l.cx.toFixed(1)}" y="${(cy + s * 0.36 + l.dy + dy).toFixed(1)}" font-family="Fredoka" font-weight="700" font-size="${s.toFixed(1)}" text-anchor="middle" ${paint}>${l.c}</text>`;
  // All layers of a letter turn about the same point, whatever their dy, so outline and face stay
  // aligned.
  const turn = (l) => `rotate(${l.tilt} ${l.cx.toFixed(1)} ${cy.toFixed(1)})`;
  // One mask per letter, made from its unshifted shape and shared by the outline layers; where
  // counterMask returns nothing, the letter is drawn without one.
  for (const l of letters) l.mask = counterMask(pic, text(l, 0, 'fill="#000000"'));
  const layer = (color, width, dy) =>
    letters
      .map((l) => {
        const paint = `fill="${color}" stroke="${color}" stroke-width="${width.toFixed(1)}" stroke-linejoin="round"`;
        const body = l.mask ? `<g mask="${l.mask}">${text(l, dy, paint)}</g>` : text(l, dy, paint);
        return `<g transform="${turn(l)}">${body}</g>`;
      })
      .join('');
  // From back to front: the ink shifted down, the ink outline, the white outline, the coloured
  // faces. Half of a stroke lies outside the letter, so at size 100 the ink reaches 13 out and the
  // white 6, which leaves 7 of ink showing.
  pic.add(layer(palette.ink, s * 0.26, s * 0.07));
  pic.add(layer(palette.ink, s * 0.26, 0));
  pic.add(layer(palette.white, s * 0.12, 0));
  pic.add(
    letters.map((l) => `<g transform="${turn(l)}">${text(l, 0, `fill="${l.color}"`)}</g>`).join(''),
  );
  return pic;
}

/** A soft cream-to-peach ground with faint scattered letters. */
export function backdrop(w, h, { seed = 3, letters = 36, scale = 1 } = {}) {
  const pic = new Pic(w, h);
  const fill = vGradient(pic, [
    [0, palette.cream],
    [1, mix(palette.cream, palette.peach, 0.7)],
  ]);
  pic.add(`<rect width="${w}" height="${h}" fill="${fill}"/>`);
  const rand = seeded(seed);
  const tints = [
    palette.orange,
    palette.teal,
    palette.berry,
    palette.sky,
    palette.grape,
    palette.sun,
  ];
  for (let i = 0; i < letters; i += 1) {
    // As in confetti, the order of the rand calls fixes the pattern for a seed. Letters may fall
    // on the border and be cut by it.
    const x = rand() * w;
    const y = rand() * h;
    // Since rand stays below 1, the code runs from 65 to 90, A to Z; 0.5 gives 78, an N.
    const c = String.fromCharCode(65 + Math.floor(rand() * 26));
    const rot = Math.round(rand() * 60 - 30);
    const size = (28 + rand() * 40) * scale;
    pic.add(
      `<text x="${x.toFixed(0)}" y="${y.toFixed(0)}" font-family="Fredoka" font-weight="700" font-size="${size.toFixed(0)}" fill="${tints[i % tints.length]}" fill-opacity="0.1" text-anchor="middle" transform="rotate(${rot} ${x.toFixed(0)} ${y.toFixed(0)})">${c}</text>`,
    );
  }
  return pic;
}

/** The orange header bar that the screens stretch across their top. */
export function headerBar() {
  const w = 720;
  const h = 112;
  const pic = new Pic(w, h);
  const fill = vGradient(pic, [
    [0, lighten(palette.orange, 0.18)],
    [1, palette.orange],
  ]);
  // The dark ground shows as a strip 8 high at the bottom, where the lighter bar above it stops
  // short.
  pic.add(`<rect width="${w}" height="${h}" fill="${palette.orangeDark}"/>`);
  pic.add(`<rect width="${w}" height="${h - 8}" fill="${fill}"/>`);
  const rand = seeded(5);
  for (let i = 0; i < 22; i += 1) {
    // One dot per column of about 32.7 pixels, moved by up to 6 either way, so the dots look loose
    // but never bunch up.
    const x = (i + 0.5) * (w / 22) + (rand() - 0.5) * 12;
    const y = 18 + rand() * 70;
    pic.add(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(3 + rand() * 4).toFixed(1)}" fill="#FFFFFF" fill-opacity="0.12"/>`,
    );
  }
  pic.add(`<rect y="0" width="${w}" height="6" fill="#FFFFFF" fill-opacity="0.2"/>`);
  return pic;
}

/** One in-play help button: an emoji or icon and a caption on a tile. */
export function helpButton(caption, color, { icon, iconGlyph }) {
  const sw = swatch(color);
  const w = 152;
  const h = 160;
  const pic = new Pic(w, h);
  const { faceH } = block(pic, {
    x: 6,
    y: 6,
    w: w - 12,
    h: h - 14,
    r: 34,
    face: sw.face,
    edge: sw.edge,
    depth: 12,
  });
  const top = 6;
  pic.add(
    `<circle cx="${w / 2}" cy="${top + faceH * 0.38}" r="40" fill="#FFFFFF" fill-opacity="0.9"/>`,
  );
  // The icon wins over the glyph, as in textButton. Both are centred in the white disc: half of 60
  // is 30 and half of 56 is 28.
  if (icon) emoji(pic, icon, w / 2 - 30, top + faceH * 0.38 - 30, 60);
  else glyph(pic, iconGlyph, w / 2 - 28, top + faceH * 0.38 - 28, 56, sw.edge);
  // Fitted to the width less 14 on each side, at most 30 in size as asked, so captions of
  // different lengths keep the same margins.
  const s = fitLabel(caption, 30, w - 28);
  label(pic, caption, {
    x: w / 2,
    cy: top + faceH * 0.8,
    size: s,
    stroke: darken(sw.edge, 0.25),
    strokeWidth: 6,
    drop: darken(sw.edge, 0.35),
    dropDy: 2,
  });
  return pic;
}

/** A large picture button: an emoji over two short lines of words. */
export function bigTileButton(lines, color, icon) {
  const sw = swatch(color);
  const w = 320;
  const h = 260;
  const pic = new Pic(w, h);
  const { faceH } = block(pic, {
    x: 8,
    y: 8,
    w: w - 16,
    h: h - 18,
    r: 44,
    face: sw.face,
    edge: sw.edge,
    depth: 14,
  });
  pic.add(
    `<circle cx="${w / 2}" cy="${8 + faceH * 0.34}" r="58" fill="#FFFFFF" fill-opacity="0.88"/>`,
  );
  emoji(pic, icon, w / 2 - 44, 8 + faceH * 0.34 - 44, 88);
  // One size for all lines, set by the longest.
  const size = Math.min(...lines.map((l) => fitLabel(l, 38, w - 48)));
  lines.forEach((l, i) => {
    // A single line sits at 0.8 of the face; two sit at 0.7 and 0.89. A third would land at 1.08,
    // below the face, so two is the most this layout holds.
    const cy = 8 + faceH * (lines.length === 1 ? 0.8 : 0.7 + i * 0.19);
    label(pic, l, {
      x: w / 2,
      cy,
      size,
      stroke: darken(sw.edge, 0.25),
      strokeWidth: 7,
      drop: darken(sw.edge, 0.35),
      dropDy: 3,
    });
  });
  return pic;
}

/** A picture with a big emoji and a gentle line: the empty lists. */
export function emptyNote(text, icon) {
  const w = 480;
  const h = 200;
  const pic = new Pic(w, h);
  emoji(
    pic,
    icon,
    w / 2 - 50,
    10,
    100,
    ` filter="${softShadow(pic, { dy: 4, blur: 3, opacity: 0.2 })}"`,
  );
  // Fitted and drawn at weight 600; the two must agree for the fit to hold.
  const s = fitLabel(text, 40, w - 30, 600);
  label(pic, text, {
    x: w / 2,
    cy: 150,
    size: s,
    weight: 600,
    fill: palette.inkSoft,
    stroke: palette.white,
    strokeWidth: 10,
  });
  return pic;
}

/** The start-up screen's big arrow: a shaft wide enough to carry the word "Play". */
export function splashArrow() {
  const w = 360;
  const h = 212;
  const pic = new Pic(w, h);
  // One outline serves both the edge and the face, so a change of shape stays in step. The shaft
  // spans y = 54 to 146 and the head's tip lies at its middle, y = 100. No word is drawn here.
  const d =
    'M30 54 Q16 54 16 68 L16 132 Q16 146 30 146 L196 146 L196 180 Q196 198 212 188 L338 110 Q350 100 338 90 L212 12 Q196 2 196 20 L196 54 Z';
  // The edge is the same shape moved 9 down and drawn first, so the face leaves just its lower rim
  // visible.
  pic.add(
    `<path d="${d}" transform="translate(0 9)" fill="${palette.orangeDark}" filter="${softShadow(pic, { dy: 5, blur: 5 })}"/>`,
  );
  const fill = vGradient(pic, [
    [0, lighten(palette.orange, 0.3)],
    [0.6, palette.orange],
    [1, palette.orange],
  ]);
  pic.add(
    `<path d="${d}" fill="${fill}" stroke="${palette.white}" stroke-width="6" stroke-linejoin="round"/>`,
  );
  pic.add(
    `<rect x="34" y="64" width="156" height="22" rx="11" fill="#FFFFFF" fill-opacity="0.18"/>`,
  );
  return pic;
}

/**
 * Draws a plain smiling figure on a peach ground. All of its parts are symmetrical about x = 128,
 * and the shoulders run down to the lower border.
 */
export function profilePicture() {
  const pic = new Pic(256, 256);
  const fill = vGradient(pic, [
    [0, palette.peach],
    [1, palette.apricot],
  ]);
  pic.add(`<rect width="256" height="256" fill="${fill}"/>`);
  pic.add(`<circle cx="128" cy="102" r="48" fill="${palette.paper}"/>`);
  pic.add(`<path d="M44 256 Q44 168 128 168 Q212 168 212 256 Z" fill="${palette.paper}"/>`);
  pic.add(
    `<circle cx="110" cy="98" r="6" fill="${palette.ink}"/><circle cx="146" cy="98" r="6" fill="${palette.ink}"/>`,
  );
  pic.add(
    `<path d="M108 118 Q128 134 148 118" fill="none" stroke="${palette.ink}" stroke-width="6" stroke-linecap="round"/>`,
  );
  return pic;
}

/** The app icon: a white Q on the orange block, with a golden spark. */
export function appIcon(size, { maskable = false } = {}) {
  const pic = new Pic(size, size);
  // Positions are given on a grid of 512 and scaled by u: at size 192, u is 0.375, so the margin
  // of 16 becomes 6 and the block 180, which fill the width as 6 + 180 + 6.
  const u = size / 512;
  const fill = vGradient(pic, [
    [0, lighten(palette.orange, 0.25)],
    [1, palette.orangeDark],
  ]);
  // A maskable icon is cut to shape by the platform, so its ground fills the whole square with no
  // rounded corners of its own.
  if (maskable) {
    pic.add(`<rect width="${size}" height="${size}" fill="${fill}"/>`);
  } else {
    pic.add(
      `<rect x="${16 * u}" y="${16 * u}" width="${480 * u}" height="${480 * u}" rx="${110 * u}" fill="${fill}"/>`,
    );
  }
  // Draws the letter and star smaller, so that they keep clear of the parts such a cut may remove.
  const k = maskable ? 0.78 : 1;
  const cx = size / 2;
  const cy = size / 2;
  // Moving the centre to the origin, scaling and moving back shrinks the drawing about the icon's
  // middle. The group stays open across the next two drawing calls and must be closed after them.
  pic.add(`<g transform="translate(${cx} ${cy}) scale(${k}) translate(${-cx} ${-cy})">`);
  label(pic, 'Q', {
    x: cx,
    cy: cy - 6 * u,
    size: 360 * u,
    stroke: palette.ink,
    strokeWidth: 40 * u,
    drop: darken(palette.orangeDark, 0.35),
    dropDy: 16 * u,
  });
  glyph(pic, 'star', cx + 92 * u, cy - 190 * u, 120 * u, palette.sun);
  pic.add('</g>');
  return pic;
}
