import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** A name the build gave after the file's content (name-<10 hex>.ext): its content never changes. */
const HASHED = /-[0-9a-f]{10}\.[a-z0-9]+$/;

/** Built files are kept for a year; everything else (the pages, sw.js, the manifest, favicon.ico) is checked with the server each time. */
export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
export const CACHE_NEVER_UNCHECKED = 'no-cache';

/**
 * The caching of one served file, by its path inside the client folder.
 * @example cacheControlFor('assets/sClock-0123456789.js') //=> 'public, max-age=31536000, immutable'
 * @example cacheControlFor('sClock.html') //=> 'no-cache'
 */
export function cacheControlFor(relative: string): string {
  return HASHED.test(relative.replace(PRECOMPRESSED, '')) ? CACHE_FOREVER : CACHE_NEVER_UNCHECKED;
}

/** The build's compressed copies beside a file (index.html.br, index.html.gz), sent as they are. */
const PRECOMPRESSED = /\.(br|gz)$/;

/** Serves the built client beside the back end, when there is one; the build's compressed copies where the browser takes them. */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    app.log.warn({ clientDir }, 'no built client found; run `npm run build`');
    return;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControlFor(path.relative(clientDir, file).split(path.sep).join('/')));
    },
  });
}
