/**
 * Who a request acts for. The protocol sends `userName` and `Password` with
 * most requests: `Password` may be the session token the sign-in handed out,
 * or the real password; empty fields fall back to the request's own session
 * (the header, then the cookie). Real passwords are checked only through
 * security/password-check.ts.
 */
import type { FastifyRequest } from 'fastify';
import { ROLES } from '../../common/roles.js';
import type { AppContext } from './context.js';
import { requestToken } from './cookies.js';
import { findUserByName, membership, userKey } from './domain/accounts.js';
import { checkPassword } from './security/password-check.js';
import { isIssuedToken, liveSession, sessionActor, toActor, type Actor } from './sessions.js';

async function actorForUser(ctx: AppContext, userId: number): Promise<Actor | undefined> {
  const row = await ctx.db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'users.id as user_id',
      'users.company_id',
      'users.role',
      'users.user_name',
      'users.full_name',
      'users.time_zone',
      'users.active',
      'companies.time_zone as company_zone',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  return row && row.active ? toActor(row, undefined, 'user') : undefined;
}

/** The signed-in user of a request that carries no credentials in its fields. */
export function currentActor(ctx: AppContext, request: FastifyRequest): Promise<Actor | undefined> {
  return sessionActor(ctx, requestToken(request));
}

/**
 * Resolves the `userName` and `Password` fields of a request: `Password` may
 * be the session token the sign-in handed out, or the real password. Empty
 * fields fall back to the request's own session. Failed password checks go
 * through the sign-in throttle.
 */
export async function authenticate(
  ctx: AppContext,
  request: FastifyRequest,
  rawUserName: string,
  rawPassword: string,
): Promise<Actor | undefined> {
  // Sign-in trims both; the follow-ups send the fields as typed, blanks included.
  const userName = rawUserName.trim();
  const password = rawPassword.trim();
  if (userName === '' && password === '') return currentActor(ctx, request);
  if (userName === '' || password === '') return undefined;
  // The common case, a session token of the named user, takes one query.
  const session = await liveSession(ctx, password, 'user');
  if (session && session.userKey === userKey(userName)) return session.actor;
  const user = await findUserByName(ctx.db, userName);
  // A token that was issued (now ended, idle too long, or someone else's) is no password guess:
  // refused without counting against the name, so a stale session does not lock its user out.
  if (await isIssuedToken(ctx, password)) return undefined;
  const ok = await checkPassword(ctx, request, userName, password, user);
  return ok && user ? actorForUser(ctx, user.id) : undefined;
}

/**
 * A manager proving it, present at a device, by name and real password
 * (checked and slowed like a sign-in): the manager's user and company, or
 * nothing. A session token in the password field proves nothing here and is
 * not counted as a guess.
 */
export async function managerByPassword(
  ctx: AppContext,
  request: FastifyRequest,
  rawUserName: string,
  rawPassword: string,
): Promise<{ id: number; company_id: number; full_name: string } | undefined> {
  const userName = rawUserName.trim();
  const password = rawPassword.trim();
  if (userName === '' || password === '') return undefined;
  if (await isIssuedToken(ctx, password)) return undefined;
  const user = await findUserByName(ctx.db, userName);
  if (!(await checkPassword(ctx, request, userName, password, user, { companyDevice: true })) || !user)
    return undefined;
  const manager = await membership(ctx.db, user.id);
  return manager?.role === ROLES.manager ? manager : undefined;
}
