/**
 * Asset paths appear as "assets/NAME" and "/assets/NAME"; both must reach the
 * same file from every route, so every view resolves them here.
 *
 * A picture is named by its PNG or JPEG path and stored as two WebP files,
 * NAME.webp drawn for 2x screens and NAME@3x.webp for 3x screens:
 * `src` is the 2x file, and `srcset` lets the browser take the one its screen
 * needs, so a 2x phone never loads the larger set.
 */
const PICTURE = /^\/assets\/(.+)\.(?:png|jpe?g)$/;
const EXTERNAL = /^(https?:|data:|blob:)/;

function sitePath(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

export function assetUrl(path: string): string {
  if (EXTERNAL.test(path)) return path;
  const url = sitePath(path);
  const picture = PICTURE.exec(url);
  return picture ? `/assets/${picture[1]}.webp` : url;
}

/** The density candidates of a picture, or undefined for anything else. */
export function assetSrcset(path: string): string | undefined {
  if (EXTERNAL.test(path)) return undefined;
  const picture = PICTURE.exec(sitePath(path));
  if (!picture) return undefined;
  return `/assets/${picture[1]}.webp 2x, /assets/${picture[1]}@3x.webp 3x`;
}

/** `src` and `srcset` of an <img> showing the asset: bind with v-bind. */
export function pictureSources(path: string): { src: string; srcset: string | undefined } {
  return { src: assetUrl(path), srcset: assetSrcset(path) };
}
