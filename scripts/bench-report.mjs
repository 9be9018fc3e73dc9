// Each benchmark owns one section of docs/benchmarks.md, so benches can run
// separately without clobbering each other's figures.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const benchmarksFile = join(root, 'docs', 'benchmarks.md');

const HEADER = `# Benchmarks

Measured by \`npm run bench\` on the development machine; every figure is a
ratio against a baseline measured in the same run, so the numbers travel
between machines better than absolute times do. Each section is rewritten by
its own benchmark.
`;

/**
 * Replaces (or appends) the section named `name` with `markdown`.
 * @param {string} name
 * @param {string} markdown
 */
export function writeBenchSection(name, markdown) {
  const text = existsSync(benchmarksFile) ? readFileSync(benchmarksFile, 'utf8') : HEADER;
  const start = `<!-- bench:${name}:start -->`;
  const end = `<!-- bench:${name}:end -->`;
  const block = `${start}\n${markdown.trim()}\n${end}`;
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  const next =
    from >= 0 && to > from
      ? text.slice(0, from) + block + text.slice(to + end.length)
      : `${text.trimEnd()}\n\n${block}\n`;
  writeFileSync(benchmarksFile, next);
}
