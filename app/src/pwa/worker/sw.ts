// The app's service worker: keeps the files that solo play needs so that the
// app opens and plays offline after the first visit, and acts on tapped
// system notifications. The build writes the offline set, each file with its
// own revision, where `self.__WB_MANIFEST` stands. Requests to the backend
// (/api/) are never answered from a cache.
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute, Route } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import {
  forScreen,
  MOTIVATIONAL_DIR,
  MOTIVATIONAL_FALLBACK,
  otherSet,
  PRECACHE_PARALLEL,
  toLarge,
} from '../offline-set';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const APP_PAGE = '/index.html';
const PICTURES_CACHE = 'quillarbo-pictures';
const TAPS_CACHE = 'quillarbo-notification-taps';
const TAPS_KEY = '/__notification-taps__';
const TAP_MESSAGE = 'quillarbo-notification-tap';
const TAKE_TAPS_MESSAGE = 'quillarbo-take-notification-taps';
/** Caches of the worker that kept the whole build under one version. */
const OLD_CACHES = /^quillarbo-app-/;

/** The same file whatever header asked for it: the cache keeps one copy of each. */
function withoutVary(response: Response): Response {
  if (!response.headers.has('Vary')) return response;
  const headers = new Headers(response.headers);
  headers.delete('Vary');
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

const keepWhole: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.status === 200 ? withoutVary(response) : null),
};

// The page registers the worker with its screen's set of pictures (2x or 3x),
// and the worker keeps that set only.
const LARGE_SET = new URL(self.location.href).searchParams.get('density') === '3';
const entry = (e: string | PrecacheEntry) => (typeof e === 'string' ? { url: e } : e);

const precache = new PrecacheController({ plugins: [keepWhole] });
precache.addToCacheList(forScreen(self.__WB_MANIFEST.map(entry), LARGE_SET));

/**
 * Fetches the files of the offline set that are not kept yet, a few at a
 * time and at low priority, so that the screens the player is using keep the
 * network. A file the page has just loaded is only revalidated; a file whose
 * name carries its hash comes from the browser's cache when it is there.
 */
async function precacheMissing(event: ExtendableEvent): Promise<void> {
  const pending = [...precache.getURLsToCacheKeys()];
  const fetchNext = async (): Promise<void> => {
    for (let entry = pending.shift(); entry; entry = pending.shift()) {
      const [url, cacheKey] = entry;
      const request = new Request(url, {
        credentials: 'same-origin',
        cache: cacheKey === url ? 'default' : 'no-cache',
        priority: 'low',
      });
      await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
    }
  };
  await Promise.all(Array.from({ length: PRECACHE_PARALLEL }, fetchNext));
}

self.addEventListener('install', (event) => event.waitUntil(precacheMissing(event)));

self.addEventListener('activate', (event) => {
  // Drops the files that the new offline set no longer names, once no page of
  // the older build is left (an open page keeps the worker it started with).
  void precache.activate(event);
  // A first visit has no worker of an older build: the page that installed
  // this one is answered from the offline set from now on, so that it goes on
  // working when the network goes.
  event.waitUntil(self.clients.claim());
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((key) => OLD_CACHES.test(key)).map((key) => caches.delete(key))),
      ),
  );
});

const isApi = (url: URL) => url.pathname.startsWith('/api/');

// Every route of the app is the same page; the router picks the screen. The
// backend's own pages (under /api/) go to the network.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL(APP_PAGE), { denylist: [/^\/api\//] }),
);
registerRoute(new PrecacheRoute(precache));

/**
 * One motivational picture is shown per launch, so only one is kept ahead;
 * each picture shown online is kept as it passes, and offline a picture never
 * seen before gives way to one that is kept.
 */
async function keptMotivationalPicture(): Promise<Response | undefined> {
  const pictures = await caches.open(PICTURES_CACHE);
  const seen = (await pictures.keys())[0];
  const fromSeen = seen ? await pictures.match(seen) : undefined;
  if (fromSeen) return fromSeen;
  return kept(LARGE_SET ? toLarge(MOTIVATIONAL_FALLBACK) : MOTIVATIONAL_FALLBACK);
}

/** A file of the offline set as kept, if it is. */
async function kept(url: string): Promise<Response | undefined> {
  const key = precache.getCacheKeyForURL(url);
  return key ? caches.match(key) : undefined;
}

registerRoute(
  new Route(
    ({ url, sameOrigin }) => sameOrigin && !isApi(url) && url.pathname.startsWith(MOTIVATIONAL_DIR),
    new StaleWhileRevalidate({
      cacheName: PICTURES_CACHE,
      plugins: [keepWhole, { handlerDidError: keptMotivationalPicture }],
    }),
  ),
);

// A picture of the other set (the screen changed since the worker installed)
// comes from the network; offline, the kept set's file stands in for it.
registerRoute(
  new Route(
    ({ url, sameOrigin }) => {
      const twin = sameOrigin ? otherSet(url.pathname) : null;
      return twin !== null && precache.getCacheKeyForURL(twin) !== undefined;
    },
    async ({ request, url }) => {
      try {
        return await fetch(request);
      } catch (failure) {
        const stand = await kept(otherSet(url.pathname)!);
        if (stand) return stand;
        throw failure;
      }
    },
  ),
);

// A tap on a system notification: the open app acts on it; when no page is
// open, the tap is kept until the page that opens asks for it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notification: unknown = event.notification.data ?? {};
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
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== TAKE_TAPS_MESSAGE || !event.source) return;
  const page = event.source;
  event.waitUntil(
    takeTaps().then((taps) => {
      for (const notification of taps) page.postMessage({ type: TAP_MESSAGE, notification });
    }),
  );
});

async function keepTap(notification: unknown): Promise<void> {
  const taps = await readTaps();
  taps.push(notification);
  const cache = await caches.open(TAPS_CACHE);
  await cache.put(TAPS_KEY, new Response(JSON.stringify(taps)));
}

async function takeTaps(): Promise<unknown[]> {
  const taps = await readTaps();
  await caches.delete(TAPS_CACHE);
  return taps;
}

async function readTaps(): Promise<unknown[]> {
  const cache = await caches.open(TAPS_CACHE);
  const stored = await cache.match(TAPS_KEY);
  if (!stored) return [];
  try {
    const taps: unknown = await stored.json();
    return Array.isArray(taps) ? taps : [];
  } catch {
    return [];
  }
}
