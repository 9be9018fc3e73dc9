// What the service worker keeps for offline play. Read by the build, which
// writes the list, and by the worker, which keeps it.

/** The motivational pictures: one is shown per launch. */
export const MOTIVATIONAL_DIR = '/assets/motivational-quotes/';
/** The one kept ahead, shown offline in place of a picture not seen before (in either set). */
export const MOTIVATIONAL_FALLBACK = `${MOTIVATIONAL_DIR}motivational-1.webp`;

/**
 * Pictures come as NAME.webp, drawn for 2x screens, and NAME@3x.webp, drawn
 * for 3x screens; a screen loads one set (the pictures' srcset picks it).
 */
export const toLarge = (url: string): string => url.replace(/\.webp$/, '@3x.webp');
export const toSmall = (url: string): string => url.replace(/@3x\.webp$/, '.webp');
const isLarge = (url: string): boolean => url.endsWith('@3x.webp');
/** The same picture in the other set, or null for anything else. */
export function otherSet(url: string): string | null {
  if (isLarge(url)) return toSmall(url);
  return url.endsWith('.webp') ? toLarge(url) : null;
}

/** Files fetched at once while the worker installs. */
export const PRECACHE_PARALLEL = 3;

/** One file of the offline set as the build lists it: a path under the site's root. */
export interface OfflineEntry {
  url: string;
  /** Null when the file's name carries its hash. */
  revision: string | null;
  size: number;
}

/**
 * The offline set out of every file the build wrote: no code that only the
 * phone's native build runs, and one motivational picture (in both sets).
 */
export function offlineSet<T extends OfflineEntry>(
  entries: T[],
  nativeOnly: ReadonlySet<string>,
): T[] {
  const fallback = MOTIVATIONAL_FALLBACK.slice(1);
  const motivational = MOTIVATIONAL_DIR.slice(1);
  return entries.filter(
    (e) =>
      !nativeOnly.has(e.url) &&
      (!e.url.startsWith(motivational) || e.url === fallback || e.url === toLarge(fallback)),
  );
}

/**
 * The part of the offline set that one screen keeps: of each picture, the
 * file of the screen's own set, so that a 2x phone never downloads the 3x
 * set. A picture that comes in one set only is kept as it is.
 */
export function forScreen<T extends { url: string }>(entries: T[], large: boolean): T[] {
  const urls = new Set(entries.map((e) => e.url));
  return entries.filter((e) => {
    const twin = otherSet(e.url);
    if (!twin || !urls.has(twin)) return true;
    return isLarge(e.url) === large;
  });
}

/** What the build says of one chunk of code. */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  /** Chunks it loads at once. */
  imports: string[];
  /** Chunks it may load later. */
  dynamicImports: string[];
  /** The module that a dynamic import of this chunk asks for; null for a shared chunk. */
  facadeModuleId: string | null;
}

/**
 * The chunks that the web app never loads: those reached only through a
 * dynamic import of a native adapter (which the app asks for only on a
 * phone), and whatever those alone pull in.
 */
export function nativeOnlyChunks(
  chunks: ChunkInfo[],
  isNativeAdapter: (moduleId: string) => boolean,
): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set<string>();
  const visit = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || reached.has(name)) return;
    reached.add(name);
    chunk.imports.forEach(visit);
    for (const lazy of chunk.dynamicImports) {
      const target = byName.get(lazy);
      if (target?.facadeModuleId && isNativeAdapter(target.facadeModuleId)) continue;
      visit(lazy);
    }
  };
  chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));
  return new Set(chunks.map((c) => c.fileName).filter((name) => !reached.has(name)));
}
