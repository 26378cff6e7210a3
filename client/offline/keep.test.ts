/*
 * Checks the choice between network, network-first and cache-first for a request, and the names
 * under which one build is kept. The cases run against one small list and one scope; the functions
 * under test compute from their arguments alone, so no worker, cache or network is needed.
 */
import { describe, expect, it } from 'vitest';
import { cacheName, keptFiles, strategyFor, type OfflineList } from './keep.js';

const list: OfflineList = {
  version: 'v1',
  pages: ['index.html', 'sClock.html'],
  files: ['assets/sClock-0123456789.js', 'images/correct120-0123456789.png'],
  others: ['manifest.webmanifest', 'favicon.ico', 'config.js'],
};
const scope = 'https://clock.example/app/';

describe('how the service worker answers', () => {
  it.each([
    ['GET', 'app/sClock.html', { kind: 'network-first', key: 'sClock.html' }],
    ['GET', 'app/sClock.html?logout=true', { kind: 'network-first', key: 'sClock.html' }],
    ['GET', 'app/', { kind: 'network-first', key: 'index.html' }],
    ['GET', 'app/config.js', { kind: 'network-first', key: 'config.js' }],
    ['GET', 'app/manifest.webmanifest', { kind: 'network-first', key: 'manifest.webmanifest' }],
    ['GET', 'app/assets/sClock-0123456789.js', { kind: 'cache-first', key: 'assets/sClock-0123456789.js' }],
    ['GET', 'app/images/correct120-0123456789.png', { kind: 'cache-first', key: 'images/correct120-0123456789.png' }],
    // The back end is never answered from a kept copy, whatever the method.
    ['POST', 'app/back/sClock.php', { kind: 'network' }],
    ['GET', 'app/back/sGetIp.php', { kind: 'network' }],
    ['GET', 'app/back/config.js', { kind: 'network' }],
    ['HEAD', 'app/sClock.html', { kind: 'network' }],
    ['GET', 'app/assets/unknown-0123456789.js', { kind: 'network' }],
    ['GET', 'other/sClock.html', { kind: 'network' }],
  ])('%s %s', (method, path, strategy) => {
    // The path after the scope decides: app/back/config.js becomes back/config.js and stops at the
    // back/ test before the lists are looked at, while app/config.js becomes config.js, one of the
    // others.
    expect(strategyFor(method, `https://clock.example/${path}`, scope, list)).toEqual(strategy);
  });

  it('leaves other sites alone, even with the same path', () => {
    expect(strategyFor('GET', 'https://elsewhere.example/app/sClock.html', scope, list)).toEqual({ kind: 'network' });
  });

  it('keeps every page and file of one build under a cache of its version', () => {
    // Two pages, two files and three others make 7.
    expect(keptFiles(list)).toHaveLength(7);
    expect(cacheName(list)).toBe('varneth-v1');
  });
});
