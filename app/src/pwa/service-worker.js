/* global self, caches, PRECACHE */
// The app's service worker. The build puts `PRECACHE` ({ version, urls }) in
// front of this file: every file of the built app, the words file and every
// picture and sound, so that solo play works offline after the first visit.
// Requests to the backend (/api/) are never answered from a cache.

const CACHE = `quillarbo-app-${PRECACHE.version}`;
const TAPS_CACHE = 'quillarbo-notification-taps';
const TAPS_KEY = '/__notification-taps__';
const APP_PAGE = '/index.html';
const TAP_MESSAGE = 'quillarbo-notification-tap';
const TAKE_TAPS_MESSAGE = 'quillarbo-take-notification-taps';

// Pictures come as NAME.webp for 2x screens and NAME@3x.webp for 3x screens;
// the page registers the worker with its screen's set, and the worker keeps
// that set only.
const LARGE_SET = new URL(self.location.href).searchParams.get('density') === '3';
const toLarge = (url) => url.replace(/\.webp$/, '@3x.webp');
const large = new Set(PRECACHE.large);
const KEPT = LARGE_SET
  ? PRECACHE.urls.map((url) => (large.has(toLarge(url)) ? toLarge(url) : url))
  : PRECACHE.urls;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(KEPT.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  // An open page keeps the worker it started with, so the files of an older
  // build are dropped only once no page of it is left.
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('quillarbo-app-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    // Every route of the app is the same page; the router picks the screen.
    event.respondWith(fromCache(APP_PAGE, request));
    return;
  }
  event.respondWith(fromCache(request, request));
});

async function fromCache(key, request) {
  const cache = await caches.open(CACHE);
  // The backend marks replies "Vary: Origin", and module scripts are fetched
  // with an Origin header while the precache was not: the file is the same.
  const hit = await cache.match(key, { ignoreSearch: key === APP_PAGE, ignoreVary: true });
  if (hit) return hit;
  try {
    return await fetch(request);
  } catch (failure) {
    // Offline, a picture of the other set (the screen changed) stands in for this one.
    const path = new URL(request.url).pathname;
    const other = path.endsWith('@3x.webp')
      ? path.replace(/@3x\.webp$/, '.webp')
      : path.endsWith('.webp')
        ? toLarge(path)
        : null;
    const stand = other && (await cache.match(other, { ignoreVary: true }));
    if (stand) return stand;
    throw failure;
  }
}

// A tap on a system notification: the open app acts on it; when no page is
// open, the tap is kept until the page that opens asks for it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notification = event.notification.data ?? {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
      const page = pages[0];
      if (page) {
        await page.focus().catch(() => undefined);
        page.postMessage({ type: TAP_MESSAGE, notification });
        return;
      }
      await keepTap(notification);
      await self.clients.openWindow('/');
    }),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type !== TAKE_TAPS_MESSAGE || !event.source) return;
  const page = event.source;
  event.waitUntil(
    takeTaps().then((taps) => {
      for (const notification of taps) page.postMessage({ type: TAP_MESSAGE, notification });
    }),
  );
});

async function keepTap(notification) {
  const taps = await readTaps();
  taps.push(notification);
  const cache = await caches.open(TAPS_CACHE);
  await cache.put(TAPS_KEY, new Response(JSON.stringify(taps)));
}

async function takeTaps() {
  const taps = await readTaps();
  await caches.delete(TAPS_CACHE);
  return taps;
}

async function readTaps() {
  const cache = await caches.open(TAPS_CACHE);
  const stored = await cache.match(TAPS_KEY);
  if (!stored) return [];
  try {
    const taps = await stored.json();
    return Array.isArray(taps) ? taps : [];
  } catch {
    return [];
  }
}
