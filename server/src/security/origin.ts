/**
 * Cross-site request forgery: a page elsewhere on the same site (another
 * port of the same host, say) can make a browser post a form here, and the
 * browser adds the sign-in cookie. A request whose only credential is a
 * cookie must therefore come from one of the service's own pages: its
 * `Origin` (or, without one, its `Sec-Fetch-Site`) is checked against the
 * service's own origin and the CORS_ORIGINS setting; so is every sign-in,
 * which needs no cookie to be forged. A request that carries
 * the session header is not at risk: a form cannot set headers, and a script
 * elsewhere cannot send one past CORS.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SESSION_HEADER } from '../../../common/records.js';
import { KIOSK_COOKIE, SESSION_COOKIE } from '../cookies.js';
import { requestErrors } from '../errors.js';
import type { Settings } from '../settings.js';
import { DEVICE_COOKIE, DEVICE_HEADER } from './device-marker.js';

/** Cookies that stand for the caller (the session, a kiosk's token, the device marker), by either name they have. */
const CREDENTIAL_COOKIES = [SESSION_COOKIE, KIOSK_COOKIE, DEVICE_COOKIE].flatMap((name) => [name, `__Host-${name}`]);

function configuredOrigins(settings: Settings): string[] {
  const origins = [...settings.corsOrigins];
  if (settings.client.serviceBaseUrl) {
    try {
      origins.push(new URL(settings.client.serviceBaseUrl).origin);
    } catch {
      // a malformed address allows nothing
    }
  }
  return origins;
}

/**
 * Whether a page's origin is this server's own address: the same host name,
 * and the port the Host header names, or when it names none a default port
 * (behind a proxy that ends TLS the page is https while the request is not).
 */
function isOwnOrigin(origin: string, host: string): boolean {
  let page: URL;
  let own: URL;
  try {
    page = new URL(origin);
    own = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (page.hostname !== own.hostname) return false;
  const pagePort = page.port || (page.protocol === 'https:' ? '443' : page.protocol === 'http:' ? '80' : '');
  const ownPort = /:\d+$/.test(host) ? host.slice(host.lastIndexOf(':') + 1) : '';
  return ownPort === '' ? pagePort === '80' || pagePort === '443' : pagePort === ownPort;
}

/** Whether a request relies on a cookie alone: it carries one, and no header credential. */
export function isCookieOnly(request: FastifyRequest): boolean {
  if (request.headers[SESSION_HEADER] || request.headers[DEVICE_HEADER]) return false;
  const cookies = request.cookies ?? {};
  return CREDENTIAL_COOKIES.some((name) => Boolean(cookies[name]));
}

/** Whether the page that sent a request is one of the service's own. */
export function isAllowedOrigin(request: FastifyRequest, allowed: string[]): boolean {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (typeof origin === 'string' && origin !== '') {
    if (isOwnOrigin(origin, request.host)) return true;
    // "null" is any opaque origin: a page opened from a file, but also a sandboxed frame on this very site.
    if (origin === 'null') return allowed.includes('null') && site !== 'same-site';
    return allowed.includes(origin);
  }
  // Without an Origin only the fetch metadata tells; a client that sends neither is no browser.
  if (typeof site === 'string') return site === 'same-origin' || site === 'none';
  return true;
}

/**
 * The endpoints that hand a browser a credential cookie. A foreign page that
 * posts its own user name and password there signs a visitor's browser into
 * the page's account (login forgery), cookies or none, so these take no
 * request from a foreign page at all.
 */
const SIGN_IN_URLS = new Set(['/back/sLogin.php', '/back/sGetEmployees.php']);

/** Refuses cookie-only writes and every sign-in from foreign pages, before their body is read. */
export function guardOrigins(app: FastifyInstance, settings: Settings): void {
  const allowed = configuredOrigins(settings);
  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    const signIn = SIGN_IN_URLS.has(request.url.split('?')[0] ?? '');
    if ((!signIn && !isCookieOnly(request)) || isAllowedOrigin(request, allowed)) return;
    request.log.warn(
      { origin: request.headers.origin, url: request.url },
      'cookie-only request from a foreign page refused',
    );
    throw requestErrors.foreignOrigin();
  });
}
