// The offline worker of the website. It keeps the app shell (the page, every screen's chunk, the
// styles, the icons) so that the site opens with no network after one visit, serves the lesson
// files a course download put in Cache Storage (videos with byte ranges, so the player can seek),
// and answers /config.js from the network first with the last copy as a fallback. It never
// touches the API: what the client must keep of the service's replies it keeps itself.
//
// A new version installs in the background and waits; it is taken at the next start of the app.
// The page asks it to take over once the app is out of sight (see src/shell/worker.ts): by then
// the running page has every chunk it needs, and its next start is served by the new version.
import { addRoute, cleanupOutdatedCaches, createHandlerBoundToURL, precache } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { createPartialResponse } from 'workbox-range-requests';
import { DOWNLOADS_CACHE, DOWNLOADS_CHANGED, SKIP_WAITING, downloadKey } from './shared';

// The worker's global scope, as far as this file uses it (the project's types are the page's).
interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  registration: ServiceWorkerRegistration;
  location: Location;
  clients: { matchAll(options?: { type?: string; includeUncontrolled?: boolean }): Promise<unknown[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'activate' | 'install', listener: (event: Event & { waitUntil(p: Promise<unknown>): void }) => void): void;
}
declare const self: WorkerScope;

/** Paths the page never is: everything the service answers itself. */
const NOT_THE_PAGE: readonly RegExp[] = [/^\/api\//, /^\/staff(\/|$)/, /^\/uploads\//, /^\/Kolavo\.apk$/, /^\/config\.js$/, /^\/sw\.js$/];

cleanupOutdatedCaches();
precache(self.__WB_MANIFEST);

// --- The page ----------------------------------------------------------------------------------

const page = createHandlerBoundToURL('/index.html');

registerRoute(new NavigationRoute(page, { denylist: [...NOT_THE_PAGE] }));

// The kept files: the page's assets, the icons, the manifest.
addRoute();

// --- Downloaded lesson files -------------------------------------------------------------------

// The keys held in the downloads cache, read when the worker starts and again whenever the page
// says it changed them. Until they are read, every media request looks into the cache; after,
// only those whose file is there, so that the others go to the network untouched.
let downloaded: Set<string> | null = null;
let reading: Promise<void> | null = null;

function readKeys(): Promise<void> {
  reading = caches
    .open(DOWNLOADS_CACHE)
    .then((cache) => cache.keys())
    .then((requests) => {
      downloaded = new Set(requests.map((r) => r.url));
    })
    .catch(() => {
      // a store that cannot be read holds no downloads: every request goes to the network
      downloaded = new Set();
    });
  return reading;
}
void readKeys();

const MEDIA: ReadonlySet<string> = new Set(['video', 'audio', 'image', 'track']);

function isDownloadRequest(request: Request): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin === self.location.origin && url.pathname.startsWith('/api/')) return false;
  if (!MEDIA.has(request.destination) && !request.headers.has('range')) return false;
  return downloaded === null || downloaded.has(downloadKey(request.url, self.location.href));
}

async function fromDownloads(request: Request): Promise<Response> {
  if (downloaded === null) await reading;
  const cache = await caches.open(DOWNLOADS_CACHE);
  const hit = await cache.match(downloadKey(request.url, self.location.href));
  if (!hit) return fetch(request);
  // The player asks for byte ranges (always, for a video): answer them from the whole file.
  return request.headers.has('range') ? createPartialResponse(request, hit) : hit;
}

registerRoute(({ request }) => isDownloadRequest(request), ({ request }) => fromDownloads(request));

// --- /config.js: the deployment's settings -------------------------------------------------------

const CONFIG_CACHE = 'kolavo-config';

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === '/config.js',
  new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4 }),
);

// The first visit read its settings before this worker existed: a copy is taken at install, so
// that a start without the network after one visit still knows the deployment's service address.
self.addEventListener('install', (event) => {
  // an install without the network takes no copy: the next start from the network takes one
  event.waitUntil(caches.open(CONFIG_CACHE).then((cache) => cache.add('/config.js')).catch(() => undefined));
});

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === SKIP_WAITING) void self.skipWaiting();
  if (type === DOWNLOADS_CHANGED) void readKeys();
});
