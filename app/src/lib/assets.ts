/**
 * Asset paths appear as "assets/NAME" and "/assets/NAME"; both must reach the
 * same file from every route, so every view resolves them here.
 */
export function assetUrl(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  return `/${path.replace(/^\/+/, '')}`;
}
