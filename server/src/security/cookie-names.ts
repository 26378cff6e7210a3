/** The names the service's cookies have on a request. */
import type { FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';

/**
 * A cookie's name on a request: over https with the `__Host-` prefix, which
 * browsers keep to this very host and port (Secure, path /, no domain), so
 * that another service on another port or a sub-domain of the same name can
 * neither set one that Varneth would read nor read Varneth's.
 * @example cookieName(httpsRequest, 'varneth_session') //=> '__Host-varneth_session'
 */
export function cookieName(request: FastifyRequest, base: string): string {
  return request.protocol === 'https' ? `__Host-${base}` : base;
}

/** The value of one of the service's cookies on a request, under the name it has there. */
export function cookieOf(request: FastifyRequest, base: string): string | undefined {
  return request.cookies?.[cookieName(request, base)] || undefined;
}
