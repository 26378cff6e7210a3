/**
 * The cookies that carry a token in web-page mode (a signed-in user's and a
 * kiosk's, apart), and the token a request presents: the channel's header
 * first, then the cookie.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import { SESSION_HEADER } from '../../common/records.js';
import type { AppContext } from './context.js';
import { cookieName, cookieOf } from './security/cookie-names.js';

export const SESSION_COOKIE = 'varneth_session';

/** A kiosk's own cookie in web-page mode, apart from a signed-in user's. */
export const KIOSK_COOKIE = 'varneth_kiosk';

/** How long a kiosk's cookie is kept: a kiosk stands unused over nights and weekends. */
const KIOSK_COOKIE_SECONDS = 400 * 24 * 3600;

/** The token a request carries for a kind of session: the channel's header first, then that kind's cookie. */
export function requestToken(request: FastifyRequest, cookie = SESSION_COOKIE): string | undefined {
  const header = request.headers[SESSION_HEADER];
  if (typeof header === 'string' && header) return header;
  return cookieOf(request, cookie);
}

/** Whether cookies must be `Secure`: the request came over https, or the service address is https. */
export function secureCookies(ctx: AppContext, request: FastifyRequest): boolean {
  return request.protocol === 'https' || ctx.settings.client.serviceBaseUrl.startsWith('https:');
}

export function setSessionCookie(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(cookieName(request, SESSION_COOKIE), token, {
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookies(ctx, request),
    path: '/',
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(cookieName(request, SESSION_COOKIE), { path: '/', secure: request.protocol === 'https' });
}

export function setKioskCookie(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(cookieName(request, KIOSK_COOKIE), token, {
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookies(ctx, request),
    path: '/',
    maxAge: KIOSK_COOKIE_SECONDS,
  });
}

export function clearKioskCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(cookieName(request, KIOSK_COOKIE), { path: '/', secure: request.protocol === 'https' });
}
