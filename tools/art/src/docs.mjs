/**
 * Turns the records of one generator run into text: Markdown for the notice file and the README,
 * and plain lines for the console. noticeSection is the outer piece; it totals the file records by
 * kind and appends the output of pictureFigures and soundFigures. replaceSection then splices such
 * a body into an existing document without touching the sections around it. Nothing here reads or
 * writes a file or keeps state, so the results depend on the arguments alone.
 */
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;

/** Replaces one "## " section of a Markdown file, or appends it; other sections stay as they are. */
export function replaceSection(text, header, body) {
  // The body is trimmed because the templates below begin and end with a newline; the section thus
  // has one blank line after its header and one newline at its end.
  const section = `${header}\n\n${body.trim()}\n`;
  const lines = text.split('\n');
  // The header must fill a whole line, spaces at its ends aside, so a mention of it inside a
  // sentence does not match.
  const start = lines.findIndex((l) => l.trim() === header);
  if (start < 0) {
    // An empty or blank document gets a top heading first. Otherwise trailing whitespace shrinks
    // to one blank line, so repeated runs do not pile up empty lines.
    const base = text.trim() ? text.replace(/\s*$/, '\n\n') : '# Notices\n\n';
    return base + section;
  }
  // The section ends at the next heading of level one or two. A "### Figures" inside it does not
  // match and is replaced with the rest, but a body holding a "## " line of its own would be cut
  // there at the next run and leave its remainder behind.
  let end = lines.findIndex((l, i) => i > start && /^#{1,2} /.test(l));
  if (end < 0) end = lines.length;
  const before = lines.slice(0, start).join('\n');
  const after = lines.slice(end).join('\n');
  // Whitespace on both sides of the section is normalised to one blank line, which makes a second
  // run with the same body give the same text. With nothing before or after, no blank line is
  // added on that side.
  return (
    (before ? before.replace(/\s*$/, '\n\n') : '') +
    section +
    (after ? '\n' + after.replace(/^\s*/, '') : '')
  );
}

/**
 * The locale is fixed so that the digits group alike on every machine: 1234567 gives 1,234,567.
 */
const bytes = (n) => n.toLocaleString('en-GB');
const ratio = (a, b) => (a / b).toFixed(2);

/**
 * The pictures' figures: each density's set against the PNG and JPEG files
 * they replace, encoded in the same run, and what one phone downloads.
 */
export function pictureFigures(files, baseline) {
  const sum = (list) => list.reduce((n, f) => n + f.bytes, 0);
  // Files recorded without a density, such as the PNG icons, sounds and fonts, fall in neither
  // set.
  const set = (d) => files.filter((f) => f.density === d);
  const two = sum(set(2));
  const three = sum(set(3));
  // Sounds and fonts weigh the same whichever picture set a phone loads, so they go on both sides
  // of the second table. With a baseline of 1000, a 2x set of 400 and 500 in common, the first
  // table shows 0.40 and the second 900 / 1500 = 0.60.
  const common = sum(files.filter((f) => f.path.startsWith('assets/') && f.kind !== 'picture'));
  const before = baseline.bytes + common;
  return `
### Figures

Written by the generator at every run. The pictures come in two sets and a screen loads one: the
2x set on screens of up to 2 device pixels per CSS pixel, the 3x set above. The baseline is the
same pictures encoded as their names say (quantised PNG, JPEG) at 2x, the one set that shipped
before the WebP sets, encoded in the same run.

| Pictures | Files | Bytes | Against the baseline |
|---|---:|---:|---:|
| Baseline: PNG and JPEG at 2x | ${baseline.files} | ${bytes(baseline.bytes)} | 1.00 |
| WebP at 2x | ${set(2).length} | ${bytes(two)} | ${ratio(two, baseline.bytes)} |
| WebP at 3x | ${set(3).length} | ${bytes(three)} | ${ratio(three, baseline.bytes)} |

What one phone downloads of this folder for offline play (the pictures of its screen's set, the
sounds and the font files; \`words.json\` aside), against the same phone with the baseline set:

| Phone | Baseline bytes | Bytes now | Ratio |
|---|---:|---:|---:|
| 2x screen | ${bytes(before)} | ${bytes(two + common)} | ${ratio(two + common, before)} |
| 3x screen | ${bytes(before)} | ${bytes(three + common)} | ${ratio(three + common, before)} |
`;
}

/**
 * tailDrop gives -Infinity when the last samples are all zero, and toFixed would print that as
 * "-Infinity".
 */
const db = (v) => (v === -Infinity ? 'silent' : v.toFixed(1));
const tail = (v) => (v === -Infinity ? 'silent' : `at ${v.toFixed(1)} dB`);
const pct = (v) => `${Math.round(v * 100)}%`;

/** One line per sound for the generator's output. */
export function soundLines(heard) {
  return heard.map(
    (h) =>
      `sound ${h.name}: ${h.seconds.toFixed(2)} s, ${h.lufs.toFixed(1)} LUFS ` +
      `(${h.phoneLufs.toFixed(1)} through a 400 Hz high-pass), ${pct(h.band)} of its energy ` +
      `in 500 Hz-4 kHz, ${pct(h.low)} below 300 Hz, last 50 ms ${tail(h.tailDb)}`,
  );
}

/** The sounds' figures: loudness, where their energy lies, how they end. */
export function soundFigures(heard) {
  // The cells must keep the order of the table head in the template below.
  const rows = heard
    .map(
      (h) =>
        `| \`${h.name}\` | ${h.seconds.toFixed(2)} | ${h.lufs.toFixed(1)} | ${h.phoneLufs.toFixed(1)} | ${pct(h.band)} | ${pct(h.low)} | ${db(h.tailDb)} |`,
    )
    .join('\n');
  return `
Sounds, measured on the samples before MP3 encoding. Loudness is the loudest momentary loudness
after ITU-R BS.1770 (K-weighted mean square over 400 ms, slid in 10 ms steps, silence around the
sound), in LUFS; "phone" is the same after a 400 Hz high-pass, roughly what a phone's own speaker
leaves. Band is the share of the energy between 500 Hz and 4 kHz; the tail is the level of the
last 50 ms against the loudest 50 ms.

| Sound | Seconds | LUFS | LUFS, phone | 500 Hz-4 kHz | Below 300 Hz | Tail (dB) |
|---|---:|---:|---:|---:|---:|---:|
${rows}
`;
}

/**
 * Composes the body that goes under the notice's header. It takes the file records, the baseline
 * totals and the sound measures, and leaves the header line to replaceSection.
 */
export function noticeSection(files, baseline, heard) {
  const assets = files.filter((f) => f.path.startsWith('assets/'));
  const sum = (list) => list.reduce((n, f) => n + f.bytes, 0);
  // The kind is the one given to record in generate.mjs. The font licence text is recorded as
  // 'font', so it counts among the font files.
  const of = (kind) => assets.filter((f) => f.kind === kind);
  const total = sum(assets);
  // Files outside assets/ are left out of the folder's total and reported as a separate sum.
  const outside = files.filter((f) => !f.path.startsWith('assets/'));
  return `
Every picture, sound and font file under this folder except \`words.json\` is written by the art
generator in \`tools/art\` (\`npm run generate -w tools/art\`), which also lists them in
\`tools/art/manifest.json\`. The pictures are SVG drawn in code and rendered to WebP, each at two
sizes: \`NAME.webp\` for 2x screens and \`NAME@3x.webp\` for 3x screens (the app names them
\`NAME.png\`, \`NAME.jpg\` or \`NAME.jpeg\` and picks the file); the installable app's icons are PNG.
The sounds are synthesised and encoded to MP3 (MPEG-1 Layer III, mono, 44.1 kHz).

Size of this folder without \`words.json\`: **${kib(total)}** (${(total / 1048576).toFixed(2)} MB) in ${assets.length} files:
pictures ${kib(sum(of('picture')))} (${of('picture').length} files), sounds ${kib(sum(of('sound')))} (${of('sound').length} files),
fonts ${kib(sum(of('font')))} (${of('font').length} files). The app icons and favicon outside this folder add ${kib(sum(outside))}.

Third-party material in these files:

- Font **Fredoka** (Medium, SemiBold, Bold), Copyright 2016 The Fredoka Project Authors, licensed
  under the SIL Open Font License 1.1 (\`fonts/OFL.txt\`). Taken from the npm package
  \`@expo-google-fonts/fredoka\` 0.4.1. Used to set every word in the pictures and shipped in
  \`fonts/\` for the screens' own text.
- Emoji drawings from **Fluent Emoji Flat**, Copyright (c) Microsoft Corporation, MIT licence, taken
  from the npm package \`@iconify-json/fluent-emoji-flat\` 1.2.6, placed inside the category icons,
  buttons, result and empty-list pictures. The MIT licence's terms: "Permission is hereby granted,
  free of charge, to any person obtaining a copy of this software and associated documentation files
  (the "Software"), to deal in the Software without restriction, including without limitation the
  rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the
  Software, and to permit persons to whom the Software is furnished to do so, subject to the
  following conditions: The above copyright notice and this permission notice shall be included in
  all copies or substantial portions of the Software. THE SOFTWARE IS PROVIDED "AS IS", WITHOUT
  WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF
  MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
  AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN
  ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR
  THE USE OR OTHER DEALINGS IN THE SOFTWARE."
- Everything else (shapes, colours, motivational lines, sounds) is our own.

Build-time tools, not shipped: @resvg/resvg-js (MPL-2.0), @breezystack/lamejs (LGPL-3.0),
upng-js (MIT), jpeg-js (BSD-3-Clause), @jsquash/webp (Apache-2.0; libwebp, BSD-3-Clause).
${pictureFigures(files, baseline)}${soundFigures(heard)}`;
}

/** The invented picture names, grouped by the screen they serve, for the generator's README. */
export function inventedList(entries) {
  // A Map keeps insertion order, so screens appear in the order the entries first name them.
  const byScreen = new Map();
  for (const e of entries) {
    // An entry without a screen is left out of the list.
    if (!e.screen) continue;
    if (!byScreen.has(e.screen)) byScreen.set(e.screen, []);
    byScreen.get(e.screen).push(e.path.replace(/^assets\//, ''));
  }
  let out = '';
  // Each line ends in a newline, so the README's end marker, which generate.mjs puts straight
  // after this text, starts on its own line.
  for (const [screen, names] of byScreen)
    out += `- ${screen}: ${names.map((n) => `\`${n}\``).join(', ')}\n`;
  return out;
}
