// The service worker: the app shell offline, page loads raced against a short timer, assets
// from the cache while they refresh behind, push messages as system notifications, and taps
// on them routed into an open window of the app. The backend is never its business.
import {
  CACHE_NAME,
  NAVIGATION_TIMEOUT_MS,
  SHELL_ASSETS,
  buildTagOf,
  isForeignPart,
  isNetworkFirst,
  isStoredCopy,
  leaveToBrowser,
  notificationTarget,
  partTag,
  readPushPayload,
  rewriteNavigation,
} from "./lib/sw-routes";

const sw = self as unknown as ServiceWorkerGlobalScope;
/** A deployment whose backend has its own host names it when registering the worker. */
const BACKEND_HOSTS = new URL(sw.location.href).searchParams.getAll("backend");
const VIBRATION_PATTERN = [150, 75, 150];

function storeCopy(key: Request | string, response: Response): void {
  const copy = response.clone();
  // Once a newer build's worker has deleted this build's cache, an answer still on its way must not bring it back.
  caches
    .has(CACHE_NAME)
    .then((kept) => (kept ? caches.open(CACHE_NAME).then((cache) => cache.put(key, copy)) : undefined))
    .catch(() => {
      /* a full or unavailable cache only costs the offline copy */
    });
}

/** This build's stored copy: another build's cache, while it is still there, answers none of this build's requests. */
function fromOwnCache(key: Request | string, options: CacheQueryOptions = {}): Promise<Response | undefined> {
  return caches.match(key, { ...options, ignoreVary: true, cacheName: CACHE_NAME });
}

sw.addEventListener("install", (event) => {
  void sw.skipWaiting();
  event.waitUntil(
    caches.open(CACHE_NAME).then((cache) =>
      Promise.allSettled(
        SHELL_ASSETS.map((address) =>
          cache.add(address).catch((err: unknown) => {
            console.warn("[SW] Pre-cache skipped:", address, err);
          }),
        ),
      ),
    ),
  );
});

/**
 * A page of the older build may still be open, and loads its parts when first needed: its build's
 * own parts move into this build's cache before that cache goes (one build back, no further; the
 * shared cache of before keeps every part it holds).
 */
async function carryParts(oldName: string): Promise<void> {
  const tag = buildTagOf(oldName);
  if (tag === null) return;
  try {
    const old = await caches.open(oldName);
    const own = await caches.open(CACHE_NAME);
    for (const request of await old.keys()) {
      const url = new URL(request.url);
      const part = partTag(url);
      if (part === null || !isForeignPart(url) || (tag !== "" && part !== tag)) continue;
      const response = await old.match(request);
      if (response) await own.put(request, response);
    }
  } catch {
    /* an older page then finds its parts missing and says so, as offline */
  }
}

sw.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE_NAME) {
          await carryParts(name);
          console.log("[SW] Deleting old cache:", name);
          await caches.delete(name);
        }
      }
      await sw.clients.claim();
      const windows = await sw.clients.matchAll({ type: "window" });
      for (const client of windows) client.postMessage({ type: "CACHE_CLEARED", version: CACHE_NAME });
    })(),
  );
});

/** The network's answer, stored for offline; the stored copy only when the network fails. */
async function networkFirst(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.status === 200) storeCopy(request, response);
    return response;
  } catch (err) {
    // Stored at install under its bare address; the page may ask with a query.
    const cached = (await fromOwnCache(request)) ?? (await fromOwnCache(request, { ignoreSearch: true }));
    if (cached) return cached;
    throw err;
  }
}

function navigation(request: Request): Promise<Response> {
  const rewritten = rewriteNavigation(request.url);
  const fetchFrom = rewritten === request.url ? request : new Request(rewritten, { credentials: "same-origin" });
  return new Promise<Response>((resolve) => {
    let answered = false;
    const answer = (response: Response) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      resolve(response);
    };
    const timer = setTimeout(async () => {
      if (answered) return;
      const cached = (await fromOwnCache(rewritten)) ?? (await fromOwnCache(request));
      if (cached) answer(cached);
    }, NAVIGATION_TIMEOUT_MS);
    fetch(fetchFrom).then(
      (response) => {
        if (response.status === 200) storeCopy(request, response);
        answer(response);
      },
      async () => {
        if (answered) return;
        clearTimeout(timer);
        // The page's own file comes before the main page: offline, "/welcome?x" still opens the welcome page.
        const fallback =
          (await fromOwnCache(request)) ??
          (await fromOwnCache(rewritten, { ignoreSearch: true })) ??
          (await fromOwnCache("/")) ??
          (await fromOwnCache("/index.html"));
        answer(fallback ?? new Response("Network offline", { status: 503, headers: { "content-type": "text/plain; charset=utf-8" } }));
      },
    );
  });
}

async function staleWhileRevalidate(request: Request): Promise<Response> {
  const cached = await fromOwnCache(request);
  const network = fetch(request).then(
    (response) => {
      if ((response.status === 200 && !isStoredCopy(cached?.headers.get("etag"), response.headers.get("etag"))) || response.type === "opaque") {
        storeCopy(request, response);
      }
      return response;
    },
    (err: unknown) => {
      if (!cached) throw err;
      return cached;
    },
  );
  return cached ?? network;
}

sw.addEventListener("fetch", (event) => {
  const { request } = event;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  if (leaveToBrowser(request.method, url, BACKEND_HOSTS)) return;
  if (isNetworkFirst(url)) {
    event.respondWith(networkFirst(request));
    return;
  }
  if (isForeignPart(url)) {
    // The network now serves this build's part: only the older build's own copy may answer.
    event.respondWith(fromOwnCache(request).then((cached) => cached ?? Response.error()));
    return;
  }
  if (request.mode === "navigate" || request.destination === "document") {
    event.respondWith(navigation(request));
    return;
  }
  event.respondWith(staleWhileRevalidate(request));
});

function parsePush(event: PushEvent): unknown {
  if (!event.data) return {};
  try {
    return event.data.json();
  } catch {
    return event.data.text();
  }
}

sw.addEventListener("push", (event) => {
  const notice = readPushPayload(parsePush(event), sw.location.origin, Date.now());
  const options: NotificationOptions & { renotify?: boolean; vibrate?: number[]; image?: string } = {
    body: notice.body,
    icon: notice.icon,
    badge: notice.badge,
    tag: notice.tag,
    renotify: true,
    vibrate: VIBRATION_PATTERN,
    data: { deep_link: notice.link },
  };
  if (notice.image) options.image = notice.image;
  event.waitUntil(sw.registration.showNotification(notice.title, options));
});

sw.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as { deep_link?: unknown; url?: unknown };
  const target = notificationTarget(data.deep_link || data.url || "/", sw.location.origin);
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: "window", includeUncontrolled: true });
      const client = windows[0];
      if (!client) {
        await sw.clients.openWindow(target);
        return;
      }
      try {
        await client.navigate(target);
      } catch {
        /* a window the worker does not control cannot be steered */
      }
      try {
        await client.focus();
      } catch {
        /* focusing may be refused */
      }
    })(),
  );
});
