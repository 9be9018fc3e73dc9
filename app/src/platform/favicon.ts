/**
 * The page names its tab icon only in `data-href`: a browser fetches the icon
 * as soon as the page has loaded, which on a slow phone is before home has its
 * leaderboard, and those 2 kB would share the link with the first screens.
 */
export function showFavicon(doc: Document = document): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]');
  const href = link?.dataset.href;
  if (link && href && link.getAttribute('href') !== href) link.href = href;
}
