/**
 * Security headers on every reply: a content security policy that lets the
 * pages run only the app's own scripts and talk only to their own server and
 * the service address, no framing, no type sniffing, no referrer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';

/** The origin of the configured service address, when it is set and differs from the pages' own. */
function serviceOrigin(settings: Settings): string[] {
  const base = settings.client.serviceBaseUrl;
  if (!base) return [];
  try {
    return [new URL(base).origin];
  } catch {
    return [];
  }
}

export function isHttpsService(settings: Settings): boolean {
  return settings.client.serviceBaseUrl.startsWith('https:');
}

/** The policy's directives, also used by tests. */
export function policyDirectives(settings: Settings): Record<string, string[]> {
  const service = serviceOrigin(settings);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Punch photos are shown from the camera's data URL.
    'img-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...service],
    'form-action': ["'self'", ...service],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    ...(isHttpsService(settings) ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** One header change helmet makes on a reply: a header set, or one taken away. */
type HeaderStep = readonly [name: string, value: string] | readonly [name: string];

/**
 * The header changes helmet makes for this policy, worked out once: the
 * policy does not depend on the request, so every reply gets the same set
 * and helmet need not be built again for each one.
 */
export function securityHeaderSteps(settings: Settings): HeaderStep[] {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent only where the service is reached over https; over plain http browsers ignore it anyway.
    strictTransportSecurity: isHttpsService(settings) ? { maxAge: 31_536_000 } : false,
  });
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader: (name: string, value: string) => steps.push([name, String(value)]),
    removeHeader: (name: string) => steps.push([name]),
  };
  let failure: unknown;
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return steps;
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const steps = securityHeaderSteps(settings);
  // On the raw reply, before any route runs, so a route may still replace one (the support pages do).
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of steps) {
      if (value === undefined) raw.removeHeader(name);
      else raw.setHeader(name, value);
    }
    done();
  });
}

/** Keeps a reply that carries a token out of every cache, the browser's and any shared one's. */
export function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}
