// The service worker: keeps the pages and their files so that an installed
// Varneth opens, and a screen reloads, without network. Built into dist/sw.js
// with the build's list of files (see keep.ts for how each request is answered).
import { sendKept } from '../punches/sender.js';
import { SYNC_TAG } from '../punches/sync-tag.js';
import { cacheName, CACHE_PREFIX, keptFiles, strategyFor, type OfflineList } from './keep.js';

declare const __VARNETH_OFFLINE__: OfflineList;

/** The parts of the worker's global scope used here (the DOM library has no worker types). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface SyncEvent extends ExtendableEvent {
  tag: string;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const list = __VARNETH_OFFLINE__;
const current = cacheName(list);

worker.addEventListener('install', (event) => {
  const scope = worker.registration.scope;
  event.waitUntil(
    caches
      .open(current)
      // Fresh from the server, not from the browser's own cache: the pages and config.js may have changed.
      .then((cache) =>
        cache.addAll(keptFiles(list).map((f) => new Request(new URL(f, scope).href, { cache: 'no-cache' }))),
      )
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current).map((n) => caches.delete(n))),
      )
      .then(() => worker.clients.claim()),
  );
});

// A copy is kept while the answer already goes to the page: the page never waits for the cache's write.
async function networkFirst(event: FetchEvent, key: string): Promise<Response> {
  const url = new URL(key, worker.registration.scope).href;
  try {
    const answer = await fetch(event.request);
    if (answer.ok) {
      const copy = answer.clone();
      event.waitUntil(caches.open(current).then((cache) => cache.put(url, copy)));
    }
    return answer;
  } catch (failure) {
    const kept = await (await caches.open(current)).match(url);
    if (kept) return kept;
    throw failure;
  }
}

async function cacheFirst(event: FetchEvent, key: string): Promise<Response> {
  const cache = await caches.open(current);
  const url = new URL(key, worker.registration.scope).href;
  const kept = await cache.match(url);
  if (kept) return kept;
  const answer = await fetch(event.request);
  if (answer.ok) event.waitUntil(cache.put(url, answer.clone()));
  return answer;
}

worker.addEventListener('fetch', (event) => {
  const strategy = strategyFor(event.request.method, event.request.url, worker.registration.scope, list);
  if (strategy.kind === 'network-first') event.respondWith(networkFirst(event, strategy.key));
  else if (strategy.kind === 'cache-first') event.respondWith(cacheFirst(event, strategy.key));
});

// Punches kept on the device go out when the network is back, even with every page closed. A round
// that cannot reach the server fails, so that the browser tries the sync again later.
worker.addEventListener('sync', (event) => {
  if (event.tag !== SYNC_TAG) return;
  event.waitUntil(
    sendKept({}).then((round) => {
      if (round.end === 'unreachable') throw new Error('The server cannot be reached; the punches stay kept.');
    }),
  );
});
