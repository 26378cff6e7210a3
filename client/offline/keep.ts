/**
 * What the service worker keeps for offline use and how it answers each
 * request: the pages and config.js from the network first (the kept copy only
 * when the network gives no answer), content-hashed files from the cache
 * first, and the back end never through the cache.
 */

/** Written by the build into sw.js: the files to keep, under a version that changes with them. */
export interface OfflineList {
  version: string;
  /** The screens' pages, e.g. "sClock.html". */
  pages: string[];
  /** Files named after their content, e.g. "assets/sClock-0123456789.js"; they never change. */
  files: string[];
  /** Other files the pages use: the manifest, the icon, config.js. */
  others: string[];
}

export type Strategy =
  /** Not answered by the worker at all: the browser asks the network as if there were no worker. */
  | { kind: 'network' }
  /** The network's answer, kept as the copy for later; the kept copy only when the network fails. */
  | { kind: 'network-first'; key: string }
  /** The kept copy; the network only for a file not kept yet. */
  | { kind: 'cache-first'; key: string };

export const CACHE_PREFIX = 'varneth-';

/** The cache of one build. */
export function cacheName(list: OfflineList): string {
  return `${CACHE_PREFIX}${list.version}`;
}

/** Every file the install keeps, as paths relative to the worker's scope. */
export function keptFiles(list: OfflineList): string[] {
  return [...list.pages, ...list.files, ...list.others];
}

/**
 * How the worker answers a request, given the worker's scope.
 * @example strategyFor('GET', 'https://t.example/app/sClock.html?x=1', 'https://t.example/app/', list) //=> { kind: 'network-first', key: 'sClock.html' }
 * @example strategyFor('POST', 'https://t.example/app/back/sClock.php', 'https://t.example/app/', list) //=> { kind: 'network' }
 */
export function strategyFor(method: string, url: string, scope: string, list: OfflineList): Strategy {
  if (method !== 'GET' || !url.startsWith(scope)) return { kind: 'network' };
  const path = decodeURIComponent(new URL(url).pathname.slice(new URL(scope).pathname.length));
  if (path.startsWith('back/')) return { kind: 'network' };
  const key = path === '' ? 'index.html' : path;
  if (list.files.includes(key)) return { kind: 'cache-first', key };
  if (list.pages.includes(key) || list.others.includes(key)) return { kind: 'network-first', key };
  return { kind: 'network' };
}
