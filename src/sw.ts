// The offline worker: keeps every file of this version of the app in one cache and serves the app
// from it, so that after one visit the app opens without a network. The build fills in the list of
// files; a new version gets a cache of its own, takes over at once and drops the older caches.

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface RequestEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const ENTRIES: PrecacheEntry[] = (self as unknown as WorkerScope).__WB_MANIFEST;
const SCOPE = worker.registration.scope;
const PRECACHED = new Set(ENTRIES.map((entry) => new URL(entry.url, SCOPE).href));
/** Every page of the app is this one page. */
const PAGE = new URL('index.html', SCOPE).href;

/** A short name for this version's files: any changed file (hashed name or revision) changes it. */
function versionOf(entries: readonly PrecacheEntry[]): string {
  let hash = 0x811c9dc5;
  for (const { url, revision } of entries) {
    for (const char of `${url} ${revision ?? ''}\n`) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

const CACHE = `tervalisco-${versionOf(ENTRIES)}`;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the browser's HTTP cache: the files must be the ones this version lists.
      .then((cache) => cache.addAll([...PRECACHED].map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  url.search = '';
  const key = PRECACHED.has(url.href) ? url.href : request.mode === 'navigate' ? PAGE : undefined;
  if (key === undefined) return;
  event.respondWith(caches.match(key, { cacheName: CACHE }).then((cached) => cached ?? fetch(request)));
});
