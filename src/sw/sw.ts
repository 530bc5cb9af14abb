/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import type { PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { STREAM_CONTROL_MESSAGE } from "../core/offline/playback-worker";
import { handleStreamRequest } from "./stream-route";
import type { StoredFiles } from "./stream-route";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const CONFIG_CACHE = "corvina-config-v1";
const CONFIG_NETWORK_WAIT_MS = 4000;

// A first install has no tab to disturb and activates at once. An update waits: activating
// would delete the chunks that open tabs still load their pages from. The page asks it to take
// over when the user chooses "Reload".
self.addEventListener("install", (event) => {
  // The first page load fetched the settings before this worker existed: keep a copy now.
  event.waitUntil(cacheConfig().catch(() => undefined));
});
self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  const fromOwnPage = event.origin === "" || event.origin === self.location.origin;
  if (fromOwnPage && typeof data === "object" && data !== null && "type" in data && data.type === "SKIP_WAITING") {
    void self.skipWaiting();
  }
});
// Control the first visit's tab too, so the shell is served offline from the next load on.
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

// Stored videos: /stream/<id>?path=/support/<name>, read from the app's private
// files. The page switches the route on while its offline player runs; the
// switch is kept in a cache so it survives the worker being stopped between requests.
const STREAM_STATE_CACHE = "corvina-stream-v1";
const STREAM_STATE_KEY = "/__stream-enabled";
let streamEnabled: boolean | null = null;

async function isStreamEnabled(): Promise<boolean> {
  if (streamEnabled === null) {
    const marker = await (await caches.open(STREAM_STATE_CACHE)).match(STREAM_STATE_KEY);
    streamEnabled = marker !== undefined;
  }
  return streamEnabled;
}

async function setStreamEnabled(enabled: boolean): Promise<void> {
  streamEnabled = enabled;
  const cache = await caches.open(STREAM_STATE_CACHE);
  if (enabled) await cache.put(STREAM_STATE_KEY, new Response("1"));
  else await cache.delete(STREAM_STATE_KEY);
}

self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  const fromOwnPage = event.origin === "" || event.origin === self.location.origin;
  if (!fromOwnPage || typeof data !== "object" || data === null) return;
  const { type, enabled } = data as { type?: unknown; enabled?: unknown };
  if (type !== STREAM_CONTROL_MESSAGE || typeof enabled !== "boolean") return;
  // The answer tells the page that the switch is set.
  event.waitUntil(setStreamEnabled(enabled).then(() => event.ports[0]?.postMessage({ enabled })));
});

const supportFiles: StoredFiles = {
  async open(name) {
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      return await (await support.getFileHandle(name)).getFile();
    } catch (error) {
      const errorName = (error as { name?: unknown } | null)?.name;
      if (errorName === "NotFoundError" || errorName === "TypeMismatchError") return null;
      throw error;
    }
  },
};

const isStreamUrl = ({ url }: { url: URL }) => url.origin === self.location.origin && url.pathname.startsWith("/stream/");
async function streamHandler({ request }: { request: Request }): Promise<Response> {
  if (!(await isStreamEnabled())) return new Response("Not found", { status: 404 });
  return handleStreamRequest({ url: request.url, method: request.method, range: request.headers.get("range") }, supportFiles);
}
// Any method, as a small server would answer.
for (const method of ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH"] as const) {
  registerRoute(isStreamUrl, streamHandler, method);
}

// Any page of the app opens the precached shell; server paths are left alone.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/api\//, /^\/__/, /^\/media\//, /^\/stream\//],
  }),
);
