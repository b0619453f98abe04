/// <reference lib="webworker" />
// Keeps the app shell (the page, its bundles, fonts and sounds) so that Vexor opens without a
// network. Live traffic — /api, signaling, credentials, the node's own pages — is never cached.

declare const self: ServiceWorkerGlobalScope;

const cacheName = "vexor-shell-v1";
const liveTraffic = [
  "/api",
  "/socket.io/",
  "/turn-credentials",
  "/client-config.json",
  "/reset-password",
];

function isShell(request: Request): boolean {
  const url = new URL(request.url);
  return (
    request.method === "GET" &&
    url.origin === self.location.origin &&
    !liveTraffic.some((prefix) => url.pathname.startsWith(prefix))
  );
}

// The page and everything it names (the bundles, the manifest, the icon), kept at install: the
// first visit loaded them before this worker could see them.
async function keepShell(): Promise<void> {
  const cache = await caches.open(cacheName);
  const page = await fetch("/", { cache: "no-store" });
  if (!page.ok) return;
  const html = await page.clone().text();
  await cache.put("/", page);
  const named = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1] ?? "");
  await cache.addAll([...new Set(named)].filter((path) => isShell(new Request(path))));
}

// The network first, so a new build is picked up at once; the kept copy when it is out of reach.
async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    // Only a whole answer is kept: a media element's range request gets a partial one (206),
    // which the cache refuses. Failing to keep it never fails the answer itself.
    if (response.status === 200) {
      await cache
        .put(request.mode === "navigate" ? "/" : request, response.clone())
        .catch((error: unknown) => console.warn("[VEXOR] not kept for offline use", String(error)));
    }
    return response;
  } catch (error) {
    const kept = await cache.match(request.mode === "navigate" ? "/" : request);
    if (kept) return kept;
    throw error;
  }
}

export function keepAppShell(): void {
  self.addEventListener("install", (event) => {
    event.waitUntil(keepShell());
    void self.skipWaiting();
  });

  self.addEventListener("activate", (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names.filter((name) => name !== cacheName).map((name) => caches.delete(name)),
          ),
        )
        .then(() => self.clients.claim()),
    );
  });

  self.addEventListener("fetch", (event) => {
    if (isShell(event.request)) event.respondWith(networkFirst(event.request));
  });
}
