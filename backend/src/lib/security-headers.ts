import type { FastifyInstance } from 'fastify';

/**
 * Helmet's defaults, fixed once. Building them per request through the helmet
 * middleware cost a third of a poll's time. Local play is plain http on
 * loopback, so there is no upgrade-insecure-requests; Capacitor's web views
 * fetch the API from another origin, so resources are cross-origin readable.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': [
    "default-src 'self'",
    "base-uri 'self'",
    "font-src 'self' https: data:",
    "form-action 'self'",
    "frame-ancestors 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' https: 'unsafe-inline'",
  ].join(';'),
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Origin-Agent-Cluster': '?1',
  'Referrer-Policy': 'no-referrer',
  'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
  'X-Content-Type-Options': 'nosniff',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
});

/**
 * JSON replies are never rendered, so they need only what stops a browser
 * from sniffing, framing or caching them (OWASP's advice for REST services);
 * every header less keeps the most frequent reply, the chat poll, smaller.
 */
export const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
});

/**
 * The app's own files that a page loads (code, styles, pictures, fonts,
 * sounds, the word bank) are never documents or workers, so a policy,
 * framing or opener header on them does nothing; a first launch fetches
 * dozens of them, and the full set would be about 650 bytes on each.
 * They keep what still applies to a subresource: no sniffing. A resource
 * policy of cross-origin is what no policy means, so it is left off.
 */
export const ASSET_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
});

/** Folders the build puts only subresources in, and the kinds of file a page loads from them. */
const ASSET =
  /^\/(?:static|assets|icons)\/[^?#]*\.(?:m?js|css|webp|png|jpe?g|svg|ttf|woff2?|mp3|json)(?:[?#]|$)/;

export function headersFor(url: string): Readonly<Record<string, string>> {
  if (url.startsWith('/api/')) return API_HEADERS;
  if (ASSET.test(url) || url === '/favicon.png') return ASSET_HEADERS;
  return SECURITY_HEADERS;
}

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request.url));
    done();
  });
}
