// The browser app's offline shell. scripts/offline/write-worker.mjs fills in BUILD and
// FILES for each export; this file is never served as it stands.
//
// One cache per build: a page is served entirely from one build's files, and a new
// build's worker takes over only once no page of the old one is open.
const BUILD = 'unbuilt';
const FILES = /* files */ [];
const PREFIX = 'glimmerly-shell-';
const CACHE = PREFIX + BUILD;
const SHELL = '/index.html';
const byPath = new Map(FILES.map((f) => [f.path, f]));

async function digest(buffer) {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Each file checked against this build's list. The HTTP cache may answer first (the
// page has just loaded these files); a copy from another build is fetched again from
// the server, and a server already serving a newer build fails the install, so that
// build's worker installs instead.
async function fetchChecked(file) {
  for (const cache of ['default', 'reload']) {
    const res = await fetch(new Request(file.path, { cache }));
    if (!res.ok) throw new Error(`${file.path}: ${res.status}`);
    const body = await res.arrayBuffer();
    if ((await digest(body)) !== file.sha256) continue;
    // The body is decoded already; its length and encoding headers were the wire's.
    const headers = new Headers(res.headers);
    headers.delete('content-encoding');
    headers.delete('content-length');
    return new Response(body, { status: res.status, statusText: res.statusText, headers });
  }
  throw new Error(`${file.path}: from another build`);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const responses = await Promise.all(FILES.map(fetchChecked));
      const cache = await caches.open(CACHE);
      await Promise.all(FILES.map((file, i) => cache.put(file.path, responses[i])));
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(PREFIX) && key !== CACHE) await caches.delete(key);
      }
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  // Every route of the app is the one page; a file of the build is itself.
  const key = request.mode === 'navigate' && !byPath.has(url.pathname) ? SHELL : url.pathname;
  if (!byPath.has(key)) return;
  event.respondWith(
    (async () => {
      const cached = await (await caches.open(CACHE)).match(key);
      // A cache the browser cleared under storage pressure: the network still has it.
      return cached ?? fetch(request);
    })(),
  );
});
