// The app's service worker. The build puts `self.__BUILD__ = { version, precache }` in front of
// this file: the build's name and the files that open the app without a network (the page,
// the entry code and styles, the login page, the course home and the user centre, the icons).
//
// It answers only for the app's own files, by a fixed list of rules; everything else (service
// calls, media, uploads, the class board, other hosts) goes to the network untouched.
const { version, precache } = self.__BUILD__;
const CACHE = `lunvale-${version}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(precache))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('lunvale-') && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

/** how a request is answered: "page", "hashed", "lasting", or null for the network alone */
function ruleOf(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  if (request.mode === 'navigate') return url.pathname === '/' || url.pathname === '/index.html' ? 'page' : null;
  if (url.pathname.startsWith('/assets/')) return 'hashed';
  if (url.pathname.startsWith('/static/') || url.pathname.startsWith('/icons/')) return 'lasting';
  if (url.pathname === '/favicon.ico' || url.pathname === '/manifest.webmanifest') return 'lasting';
  return null;
}

async function kept(cache, request, response) {
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

// Kept responses are matched by address alone: the encoding a browser negotiates is its own affair.
const byAddress = { ignoreVary: true, ignoreSearch: false };

// The page: the network's newest while there is one (it names the newest files), else the kept one.
async function page(event) {
  const cache = await caches.open(CACHE);
  try {
    return await kept(cache, '/', await fetch(event.request));
  } catch (err) {
    const shell = await cache.match('/', byAddress);
    if (shell) return shell;
    throw err;
  }
}

// Hashed files never change under their name: kept once fetched.
async function hashed(event) {
  const cache = await caches.open(CACHE);
  return (await cache.match(event.request, byAddress)) ?? kept(cache, event.request, await fetch(event.request));
}

// Pictures and the manifest, whose names stay across builds: the kept copy at once, refreshed behind it.
async function lasting(event) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(event.request, byAddress);
  const fresh = fetch(event.request).then((response) => kept(cache, event.request, response));
  if (!hit) return fresh;
  event.waitUntil(fresh.catch(() => {}));
  return hit;
}

const answers = { page, hashed, lasting };

self.addEventListener('fetch', (event) => {
  const rule = ruleOf(event.request);
  if (rule) event.respondWith(answers[rule](event));
});
