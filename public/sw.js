// The installable web app's service worker. It keeps the app shell (the page, its built scripts and
// styles, fonts and pictures) so that the app opens without a network, and nothing else: backend
// replies, the cloud store, test controls and every other origin always go to the network untouched.
/* global self, caches, fetch, URL */

const SHELL = 'movelda-shell-v1';
const PAGE = '/';
const STATIC_PREFIXES = ['/assets/', '/fonts/', '/images/'];
const STATIC_FILES = [
  '/manifest.webmanifest',
  '/fonts/Regular.woff2',
  '/fonts/Bold.woff2',
  '/images/app_icon.png',
  '/images/icon-192.png',
  '/images/icon-maskable-512.png',
  '/images/plus.png',
  '/images/vq_logo.png',
];
// Never answered from or written to the cache, whatever else matches.
const NEVER = ['/movelda/', '/__test/'];

/** The kind of request this worker keeps, or undefined for one it must leave alone. */
function kindOf(request) {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return undefined;
  if (NEVER.some((prefix) => url.pathname.startsWith(prefix))) return undefined;
  if (request.mode === 'navigate') return 'page';
  if (
    url.search === '' &&
    (STATIC_FILES.includes(url.pathname) || STATIC_PREFIXES.some((p) => url.pathname.startsWith(p)))
  ) {
    return 'static';
  }
  return undefined;
}

/** A reply worth keeping: a complete same-origin 200 that its server lets be stored. */
function keepable(response) {
  return (
    response.status === 200 &&
    response.type === 'basic' &&
    !/no-store/i.test(response.headers.get('Cache-Control') ?? '')
  );
}

/** The built scripts and styles a page names; the screens loaded later are kept when first used. */
function builtFiles(html) {
  const found = new Set();
  for (const match of html.matchAll(/(?:src|href)="(\/assets\/[^"?#]+)"/g)) found.add(match[1]);
  return [...found];
}

async function storePage(cache, response) {
  const html = await response.clone().text();
  const previous = await cache.match(PAGE);
  const previousHtml = previous ? await previous.text() : undefined;
  await cache.put(PAGE, response);
  if (previousHtml === html) return;
  // A new build: the old build's files are never asked for again, so make room for the new ones.
  for (const request of await cache.keys()) {
    if (new URL(request.url).pathname.startsWith('/assets/')) await cache.delete(request);
  }
  await Promise.allSettled(builtFiles(html).map((file) => cache.add(file)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      const page = await fetch(PAGE, { cache: 'no-cache' });
      if (!keepable(page)) throw new Error(`the app page answered ${page.status}`);
      await storePage(cache, page);
      await Promise.allSettled(STATIC_FILES.map((file) => cache.add(file)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== SHELL) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/** Network first, so that a new build shows at once; the kept page when the network fails. */
async function page(event) {
  try {
    const response = await fetch(event.request);
    const html = (response.headers.get('Content-Type') ?? '').includes('text/html');
    if (keepable(response) && html) {
      const copy = response.clone();
      event.waitUntil(caches.open(SHELL).then((cache) => storePage(cache, copy)));
    }
    return response;
  } catch (error) {
    const kept = await (await caches.open(SHELL)).match(PAGE);
    if (kept) return kept;
    throw error;
  }
}

/**
 * Built files carry their content's hash in their names, so a kept copy is always the right one.
 * Fonts and pictures keep their names across builds: the kept copy answers, and a fresh one
 * replaces it for next time.
 */
async function staticFile(event) {
  const { request } = event;
  const cache = await caches.open(SHELL);
  const kept = await cache.match(request);
  const hashed = new URL(request.url).pathname.startsWith('/assets/');
  if (kept && hashed) return kept;
  const fresh = fetch(request).then(async (response) => {
    if (keepable(response)) await cache.put(request, response.clone());
    return response;
  });
  if (!kept) return fresh;
  event.waitUntil(fresh.catch(() => undefined));
  return kept;
}

self.addEventListener('fetch', (event) => {
  const kind = kindOf(event.request);
  if (kind === 'page') event.respondWith(page(event));
  else if (kind === 'static') event.respondWith(staticFile(event));
});

// A tapped notice brings the app's window to the front and tells it what to open; without a window
// the app starts, on its splash screen, as at any start.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = event.notification.data?.target;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const shown = windows[0];
      if (!shown) {
        await self.clients.openWindow('/');
        return;
      }
      shown.postMessage({ kind: 'notice-opened', target });
      // A browser may refuse the focus; the app has been told all the same.
      await shown.focus().catch(() => undefined);
    })(),
  );
});
