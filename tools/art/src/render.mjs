import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';
import jpeg from 'jpeg-js';
import { fontFamily } from './palette.mjs';

const require = createRequire(import.meta.url);

/** The font files every picture is set in; nothing is taken from the system. */
export const fontFiles = {
  500: require.resolve('@expo-google-fonts/fredoka/500Medium/Fredoka_500Medium.ttf'),
  600: require.resolve('@expo-google-fonts/fredoka/600SemiBold/Fredoka_600SemiBold.ttf'),
  700: require.resolve('@expo-google-fonts/fredoka/700Bold/Fredoka_700Bold.ttf'),
};

const resvgOptions = {
  font: {
    loadSystemFonts: false,
    fontFiles: Object.values(fontFiles),
    defaultFontFamily: fontFamily,
  },
  shapeRendering: 2,
  textRendering: 1,
  imageRendering: 0,
};

export function escapeXml(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const widthCache = new Map();

/**
 * With Fredoka, resvg loses the letter after an "fi" or "fl" pair when more
 * letters follow ("Profile" comes out as "Profle"), so text is set in pieces
 * that each end at an f followed by a letter.
 */
export function segments(text) {
  return text.split(/(?<=f)(?=[a-z])/);
}

/**
 * Distance from the pen's start to the right edge of the ink of one piece of
 * text. resvg drops text without a word when a glyph or font is missing, so an
 * empty box here means the picture would come out blank, and that stops the build.
 */
function inkRight(text, size, weight) {
  const key = `${weight}|${size}|${text}`;
  const cached = widthCache.get(key);
  if (cached !== undefined) return cached;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.ceil(size * text.length + 100)}" height="${Math.ceil(size * 2)}">` +
    `<text x="0" y="${size * 1.4}" font-family="${fontFamily}" font-weight="${weight}" font-size="${size}">${escapeXml(text)}</text></svg>`;
  const box = new Resvg(svg, resvgOptions).getBBox();
  if (!box || !(box.width > 0)) throw new Error(`the font cannot set "${text}"`);
  const width = box.x + box.width;
  widthCache.set(key, width);
  return width;
}

/** How far a piece of text moves the pen, kerning against a following H included. */
export function advance(text, size, weight = 700) {
  return inkRight(`${text}H`, size, weight) - inkRight('H', size, weight);
}

/** Width in pixels of a line of text as the pictures set it. */
export function measureText(text, size, weight = 700) {
  const parts = segments(text);
  const last = parts.pop();
  return parts.reduce((n, p) => n + advance(p, size, weight), 0) + inkRight(last, size, weight);
}

/** Largest font size not above `size` at which the text fits in `maxWidth`. */
export function fitSize(text, size, maxWidth, weight = 700) {
  const width = measureText(text, size, weight);
  if (width <= maxWidth) return size;
  return Math.floor((size * maxWidth) / width);
}

/** Greedy word wrap: lines of whole words no wider than maxWidth. */
export function wrapText(text, size, maxWidth, weight = 700) {
  const lines = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const tryLine = line ? `${line} ${word}` : word;
    if (line && measureText(tryLine, size, weight) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = tryLine;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The counters (the holes of e, a, o, b, d, Q...) of some text, as path data in
 * the same coordinates as the `<text>` elements given. Glyph outlines wind one
 * way around ink and the other way around holes, so a contour turning against
 * the largest one is a hole.
 */
export function counterPaths(textElements, width, height) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.ceil(width)}" height="${Math.ceil(height)}">${textElements}</svg>`;
  const tree = new Resvg(svg, resvgOptions).toString();
  if (/transform="(?!matrix\(1 0 0 1 0 0\))/.test(tree))
    throw new Error('text outlines came back transformed');
  const contours = [...tree.matchAll(/ d="([^"]+)"/g)].flatMap((m) => splitContours(m[1]));
  if (contours.length === 0) return [];
  const outer = contours.reduce((a, b) => (Math.abs(b.area) > Math.abs(a.area) ? b : a));
  return contours.filter((c) => Math.sign(c.area) === -Math.sign(outer.area)).map((c) => c.d);
}

/** Splits absolute path data (M, L, Q, C, Z) into closed contours with their signed areas. */
export function splitContours(d) {
  const tokens = d.match(/[MLQCZ]|-?[\d.]+(?:e-?\d+)?/g) ?? [];
  const out = [];
  let cur = null;
  let i = 0;
  const num = () => Number(tokens[i++]);
  const close = () => {
    if (cur && cur.points.length > 2) {
      let area = 0;
      const pts = cur.points;
      for (let k = 0; k < pts.length; k += 1) {
        const [x1, y1] = pts[k];
        const [x2, y2] = pts[(k + 1) % pts.length];
        area += x1 * y2 - x2 * y1;
      }
      out.push({ d: cur.parts.join(' ') + ' Z', area: area / 2 });
    }
    cur = null;
  };
  while (i < tokens.length) {
    const op = tokens[i++];
    if (op === 'M') {
      close();
      const p = [num(), num()];
      cur = { parts: [`M ${p[0]} ${p[1]}`], points: [p], last: p };
    } else if (op === 'L') {
      const p = [num(), num()];
      cur.parts.push(`L ${p[0]} ${p[1]}`);
      cur.points.push(p);
      cur.last = p;
    } else if (op === 'Q' || op === 'C') {
      const n = op === 'Q' ? 2 : 3;
      const pts = Array.from({ length: n }, () => [num(), num()]);
      cur.parts.push(`${op} ${pts.flat().join(' ')}`);
      // Sampled along the curve, so a bowl made of curves has its true area.
      const p0 = cur.last;
      for (let k = 1; k <= 8; k += 1) {
        const t = k / 8;
        const u = 1 - t;
        const [c1, c2, c3] = pts;
        const at = (j) =>
          n === 2
            ? u * u * p0[j] + 2 * u * t * c1[j] + t * t * c2[j]
            : u * u * u * p0[j] + 3 * u * u * t * c1[j] + 3 * u * t * t * c2[j] + t * t * t * c3[j];
        cur.points.push([at(0), at(1)]);
      }
      cur.last = pts[n - 1];
    } else if (op === 'Z') {
      close();
    } else {
      throw new Error(`unexpected path command ${op}`);
    }
  }
  close();
  return out;
}

/**
 * Renders an SVG document to straight (not premultiplied) RGBA pixels, at
 * `zoom` times its own size (1.5 turns a picture drawn for 2x screens into its
 * 3x copy).
 */
export function rasterise(svg, zoom = 1) {
  const options =
    zoom === 1 ? resvgOptions : { ...resvgOptions, fitTo: { mode: 'zoom', value: zoom } };
  const image = new Resvg(svg, options).render();
  const { width, height } = image;
  const px = Buffer.from(image.pixels);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a !== 0 && a !== 255) {
      px[i] = Math.min(255, Math.round((px[i] * 255) / a));
      px[i + 1] = Math.min(255, Math.round((px[i + 1] * 255) / a));
      px[i + 2] = Math.min(255, Math.round((px[i + 2] * 255) / a));
    }
  }
  return { width, height, pixels: px };
}

/**
 * PNG with a quantised palette: `colors` 0 keeps full colour, otherwise the
 * image is reduced to at most that many colours, which is what keeps the
 * asset folder small.
 */
export function encodePng({ width, height, pixels }, colors = 256) {
  const buf = pixels.buffer.slice(pixels.byteOffset, pixels.byteOffset + pixels.byteLength);
  return Buffer.from(UPNG.encode([buf], width, height, colors));
}

/**
 * The picture as its quantised PNG shows it, with that PNG: the palette
 * reduction is what keeps flat drawings small in any lossless format.
 */
export function quantise(image, colors = 256) {
  const png = encodePng(image, colors);
  const decoded = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength));
  const pixels = Buffer.from(UPNG.toRGBA8(decoded)[0]);
  return { png, image: { width: image.width, height: image.height, pixels } };
}

export function encodeJpeg({ width, height, pixels }, quality = 82) {
  return Buffer.from(jpeg.encode({ data: pixels, width, height }, quality).data);
}
