/**
 * Time-outs and connection caps, so that slow or idle clients cannot hold
 * the server: a request must arrive whole within the request time-out, its
 * headers within the headers time-out, an idle keep-alive socket closes, a
 * silent socket closes, and past the caps new connections are dropped: the
 * global one, and the one per address, so that one address cannot fill the
 * global cap with slow connections and shut everyone else out.
 */
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { isListed, proxyList } from './proxy.js';

/** Fastify's own options for the limits. */
export function serverLimits(limits: Settings['limits']): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  maxRequestsPerSocket: number;
  http: ServerOptions;
} {
  const headersTimeout =
    limits.requestTimeoutMs > 0 ? Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) : limits.headersTimeoutMs;
  const timeouts = [limits.requestTimeoutMs, headersTimeout].filter((ms) => ms > 0);
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout,
      // Node looks for overdue requests on this beat; a slow request lives at most one beat longer.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, ...timeouts.map((ms) => Math.floor(ms / 4)))),
    },
  };
}

/**
 * The caps on open connections: the global one, which Fastify leaves to
 * Node's server, and the one per peer address. The proxies named in
 * TRUST_PROXY carry everyone's connections and are not capped per address;
 * behind a hop count any peer may be a proxy, so there is no cap per address.
 */
export function capConnections(app: FastifyInstance, settings: Pick<Settings, 'limits' | 'trustProxy'>): void {
  const { limits, trustProxy } = settings;
  if (limits.maxConnections > 0) app.server.maxConnections = limits.maxConnections;
  const perAddress = limits.maxConnectionsPerAddress;
  if (perAddress <= 0 || typeof trustProxy === 'number') return;
  const proxies = trustProxy === false ? undefined : proxyList(trustProxy);
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || (proxies && isListed(proxies, address))) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
