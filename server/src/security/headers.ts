/**
 * Security headers on every reply: a content security policy that lets the
 * pages run only the app's own scripts and talk only to their own server and
 * the service address, no framing, no type sniffing, no referrer.
 */
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent only where the service is reached over https; over plain http browsers ignore it anyway.
    strictTransportSecurity: isHttpsService(settings) ? { maxAge: 31_536_000 } : false,
  });
}
