// Background worker: keeps the built interface, images and fonts included, so the web app opens without a network.
// The build fills in these two lines; in development nothing is kept ahead and files are kept as they load.
const BUILD_ID = 'dev';
const BUILD_FILES = [];

const CACHE = `kelvora-shell-${BUILD_ID}`;
// Every page address is the one app page, kept under the worker's own base address.
const PAGE = self.registration.scope;

self.addEventListener('install', (event) => {
  const urls = [PAGE, ...BUILD_FILES.map((file) => new URL(file, PAGE).href)];
  event.waitUntil(
    caches
      .open(CACHE)
      // One file that fails to load must not keep the others from being kept.
      .then((cache) => Promise.all(urls.map((url) => cache.add(url).catch(() => undefined))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The API is never cached: the app keeps its own local copy of the data.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  const key = request.mode === 'navigate' ? PAGE : request;
  event.respondWith(
    fetch(request)
      .then((response) => {
        if (response.ok && response.type === 'basic') {
          const copy = response.clone();
          caches.open(CACHE).then((cache) => cache.put(key, copy));
        }
        return response;
      })
      // The server varies its answers by Origin (for CORS) and encoding; a kept file serves every request for it.
      .catch(() => caches.match(key, { ignoreVary: true }).then((hit) => hit || Response.error())),
  );
});
