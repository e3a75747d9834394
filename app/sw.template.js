// Folio's offline cache: everything the app needs is cached when the service worker installs, so
// the installed app opens and reads its document without a network. Pages are fetched fresh when
// the network answers; the app's files come from the cache. Requests to the assistant endpoints
// are never cached. The build fills in the file list and the version.
const VERSION = "__VERSION__";
const PRECACHE = __PRECACHE__;
const CACHE = `folio-${VERSION}`;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith("folio-") && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// A PDF shared to the app (the manifest's share target) is posted here. It is kept in a cache of
// its own, which the app's page takes it from once it is up (adapters/browser/incoming-files.ts
// names the same cache, key and address).
const SHARE_TARGET_PATH = "/share-target";
const SHARED_DOCUMENT_CACHE = "shared-document";
const SHARED_DOCUMENT_KEY = "/shared-document";

async function receiveShare(request) {
  try {
    const form = await request.formData();
    const file = form.getAll("document").find((value) => typeof value !== "string");
    const cache = await caches.open(SHARED_DOCUMENT_CACHE);
    if (file) {
      await cache.put(
        SHARED_DOCUMENT_KEY,
        new Response(file, {
          headers: {
            "content-type": file.type || "application/octet-stream",
            "x-file-name": encodeURIComponent(file.name),
          },
        }),
      );
    } else {
      await cache.delete(SHARED_DOCUMENT_KEY);
    }
  } catch {
    // Nothing kept: the page says the file did not arrive.
  }
  return Response.redirect("/?shared-document", 303);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (
    request.method === "POST" &&
    url.origin === self.location.origin &&
    url.pathname === SHARE_TARGET_PATH
  ) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== "GET" || url.origin !== self.location.origin) return;

  if (request.mode === "navigate") {
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put("/", copy));
          }
          return response;
        })
        .catch(() => caches.match("/")),
    );
    return;
  }

  if (!url.pathname.startsWith("/assets/") && !url.pathname.startsWith("/icons/")) return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(request).then(
        (cached) =>
          cached ??
          fetch(request).then((response) => {
            if (response.ok) cache.put(request, response.clone());
            return response;
          }),
      ),
    ),
  );
});
