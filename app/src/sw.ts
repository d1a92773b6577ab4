// The service worker: keeps the built app available offline and serves the
// app's own files (photos, recordings) from IndexedDB under <scope>files/.
// Only the app shell is cached; API calls, geocoding, uploads and anything
// cross-origin pass straight to the network and are never stored.

import { syncMessage } from "./platform/events/web";
import { filePathOf, fileResponse, readFileRecord } from "./platform/files/web";
import { openDatabase } from "./platform/web/idb";

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(opts?: { includeUncontrolled?: boolean }): Promise<{ postMessage(m: unknown): void }[]>;
  };
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(
    type: "install" | "activate" | "message" | "sync",
    fn: (ev: ExtendableEvent & { data?: unknown }) => void,
  ): void;
  addEventListener(type: "fetch", fn: (ev: FetchEvent) => void): void;
}

const sw = self as unknown as WorkerScope;

/**
 * What the build writes in: each placeholder becomes a JSON text, read here at run
 * time. A placeholder tested in place (`typeof` on a string constant) is folded
 * away by the minifier before the build can fill it.
 */
function fromBuild(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

// The list of built files (relative to the scope) and a hash of their contents.
const builtFiles = fromBuild("__QUORVANT_PRECACHE__");
const BUILT_FILES: string[] = Array.isArray(builtFiles)
  ? builtFiles.filter((f) => typeof f === "string")
  : [];
// Names under which a file of the list is kept too (byte-identical copies).
const aliases = fromBuild("__QUORVANT_ALIASES__");
const ALIASES: Record<string, string> =
  typeof aliases === "object" && aliases !== null && !Array.isArray(aliases)
    ? (aliases as Record<string, string>)
    : {};
const buildId = fromBuild("__QUORVANT_BUILD__");
const BUILD_ID: string = typeof buildId === "string" ? buildId : "dev";

const CACHE_PREFIX = "quorvant-shell-";
const cacheName = CACHE_PREFIX + BUILD_ID;

/**
 * Whether a path below the scope may be kept in the cache: never the API
 * ("ping.php" and the other PHP endpoints), the app's stored files, sponsor
 * pictures or geocoding answers, even if a build ever listed one.
 */
function cacheable(rel: string): boolean {
  const path = rel.split(/[?#]/)[0].toLowerCase();
  if (path.endsWith(".php")) return false;
  return !["files/", "pictures/", "geocode/", "demo/", "inbox/"].some((p) => path.startsWith(p));
}

const fetchedFiles = ["index.html", ...BUILT_FILES].filter(cacheable);
const aliasOf = new Map<string, string>(
  Object.entries(ALIASES).filter(([alias, canonical]) => cacheable(alias) && typeof canonical === "string"),
);
const shellFiles = new Set<string>([...fetchedFiles, ...aliasOf.keys()]);

/** Hashed build files never change under their name. */
const immutable = (rel: string) => rel.startsWith("assets/");

const scopeUrl = () => new URL(sw.registration.scope);
const scopedUrl = (rel: string) => new URL(rel, scopeUrl()).href;

let db: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  if (!db) {
    db = openDatabase();
    db.catch(() => {
      db = null;
    });
  }
  return db;
}

sw.addEventListener("install", (ev) => {
  ev.waitUntil(
    (async () => {
      // At the first install the page has just fetched most of these files: take them
      // from the browser's cache instead of fetching them again. An update checks the
      // files that keep their name with the server (a 304 when unchanged).
      const firstInstall = !(await caches.keys()).some((n) => n.startsWith(CACHE_PREFIX));
      const cache = await caches.open(cacheName);
      await Promise.all(
        fetchedFiles.map(async (rel) => {
          const url = scopedUrl(rel);
          const mode: RequestCache = firstInstall || immutable(rel) ? "force-cache" : "no-cache";
          try {
            await cache.add(new Request(url, { cache: mode }));
          } catch {
            // A file that cannot be fetched now (a flaky update) is taken over from
            // the previous build when it has one, so the app still starts offline;
            // a file missing from both must not keep the worker from installing.
            const old = await caches.match(url);
            if (old) await cache.put(url, old);
          }
        }),
      );
      for (const [alias, canonical] of aliasOf) {
        const kept = await cache.match(scopedUrl(canonical));
        if (kept) await cache.put(scopedUrl(alias), kept);
      }
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener("activate", (ev) => {
  ev.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener("message", (ev) => {
  // The page asks after a hard reload, which leaves it without a controller.
  if (ev.data === "claim") ev.waitUntil(sw.clients.claim());
});

async function serveFile(request: Request): Promise<Response> {
  const path = filePathOf(request.url, scopedUrl("files/"));
  if (path === null || path === "" || path.endsWith("/")) return new Response(null, { status: 404 });
  try {
    const rec = await readFileRecord(await database(), path);
    if (!rec) return new Response(null, { status: 404 });
    return fileResponse(rec, request.headers.get("Range"));
  } catch {
    return new Response(null, { status: 503 });
  }
}

async function navigation(request: Request): Promise<Response> {
  // The built app first: a start must not wait on a weak network at the roadside.
  // A new build reaches the phone through the worker's own update, which brings
  // its index.html along.
  const cached = await caches.match(scopedUrl("index.html"), { cacheName });
  return cached ?? fetch(request);
}

async function shellFile(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName, ignoreSearch: true });
  return cached ?? fetch(request);
}

// A background sync only wakes the open pages: delivering is the page's work,
// since browsers without sync must get there from their own events anyway.
sw.addEventListener("sync", (ev) => {
  ev.waitUntil(
    sw.clients.matchAll({ includeUncontrolled: true }).then((list) => {
      for (const c of list) c.postMessage({ type: syncMessage });
    }),
  );
});

sw.addEventListener("fetch", (ev) => {
  const request = ev.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  const scope = scopeUrl();
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const rel = url.pathname.slice(scope.pathname.length);
  if (rel.startsWith("files/")) {
    ev.respondWith(serveFile(request));
  } else if (request.mode === "navigate") {
    if (rel === "" || rel === "index.html") ev.respondWith(navigation(request));
  } else if (shellFiles.has(rel)) {
    ev.respondWith(shellFile(request));
  }
});
