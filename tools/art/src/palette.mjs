/**
 * The one palette of every picture and of the screens around them. The CSS
 * custom properties in the app's theme are written from this table, so a
 * colour changed here changes both at the next generate.
 */
export const palette = {
  cream: '#FFF7EA',
  paper: '#FFFDF8',
  peach: '#FFDDB5',
  apricot: '#FFB877',
  orange: '#FF8A3D',
  orangeDark: '#D9621C',
  sun: '#FFC93C',
  sunDark: '#E0A100',
  berry: '#EE5775',
  berryDark: '#BE3553',
  teal: '#2FB5A5',
  tealDark: '#17877A',
  sky: '#52B6EE',
  skyDark: '#2A86C2',
  leaf: '#5BC46A',
  leafDark: '#389A48',
  grape: '#9B6BD6',
  grapeDark: '#7246AE',
  ink: '#43305A',
  inkSoft: '#7A6690',
  letterBox: '#FFDDB5',
  letterBoxEdge: '#F0A35E',
  white: '#FFFFFF',
};

/** Face and edge colour pairs that buttons and tiles cycle through. */
export const swatches = [
  ['orange', 'orangeDark'],
  ['teal', 'tealDark'],
  ['berry', 'berryDark'],
  ['sky', 'skyDark'],
  ['leaf', 'leafDark'],
  ['grape', 'grapeDark'],
  ['sun', 'sunDark'],
].map(([face, edge]) => ({ face: palette[face], edge: palette[edge], name: face }));

export function swatch(name) {
  const found = swatches.find((s) => s.name === name);
  if (!found) throw new Error(`no swatch ${name}`);
  return found;
}

/** Mixes two #RRGGBB colours; t = 0 gives a, t = 1 gives b. */
export function mix(a, b, t) {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const ch = (p, s) => (p >> s) & 255;
  const out = [16, 8, 0].map((s) => Math.round(ch(pa, s) + (ch(pb, s) - ch(pa, s)) * t));
  return (
    '#' +
    out
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

export const lighten = (c, t) => mix(c, '#FFFFFF', t);
export const darken = (c, t) => mix(c, '#000000', t);

export const fontFamily = 'Fredoka';
