/**
 * Time-outs and connection caps, so that slow or idle clients cannot hold
 * the server: a request must arrive whole within the request time-out, its
 * headers within the headers time-out, an idle keep-alive socket closes, a
 * silent socket closes, and past the cap new connections are dropped.
 */
import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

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

/** The cap on open connections, which Fastify leaves to Node's server. */
export function capConnections(app: FastifyInstance, limits: Settings['limits']): void {
  if (limits.maxConnections > 0) app.server.maxConnections = limits.maxConnections;
}
