/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import type { PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const CONFIG_CACHE = "corvina-config-v1";
const CONFIG_NETWORK_WAIT_MS = 4000;

// Take control on the first visit, so the shell is served offline from the next load on.
self.addEventListener("install", (event) => {
  void self.skipWaiting();
  // The first page load fetched the settings before this worker existed: keep a copy now.
  event.waitUntil(cacheConfig().catch(() => undefined));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

// The app shell: scripts, styles, fonts, icons and index.html, as listed at build time.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

async function cacheConfig(): Promise<void> {
  const request = new Request("/config.json");
  const response = await fetch(request, { cache: "no-cache" });
  if (response.ok) await (await caches.open(CONFIG_CACHE)).put(request, response);
}

// Settings: the network first so a deployment's change is seen at once; the last
// copy when offline (or the network is too slow), so the app still opens.
async function configNetworkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CONFIG_CACHE);
  const network = fetch(request, { cache: "no-cache" }).then(async (response) => {
    if (response.ok) await cache.put(request, response.clone());
    return response;
  });
  const cached = await cache.match(request);
  if (!cached) return network;
  const timeout = new Promise<Response>((resolve) =>
    setTimeout(() => resolve(cached), CONFIG_NETWORK_WAIT_MS),
  );
  return Promise.race([network.catch(() => cached), timeout]);
}

registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname === "/config.json" && request.method === "GET",
  ({ request }) => configNetworkFirst(request),
);

// ---------------------------------------------------------------------------
// /stream/ route (offline video playback) goes here, before the navigation
// fallback. Not built yet.
// ---------------------------------------------------------------------------

// Any page of the app opens the precached shell; server paths are left alone.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/api\//, /^\/__/, /^\/media\//, /^\/stream\//],
  }),
);
