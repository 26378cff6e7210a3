import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import { SESSION_HEADER } from '../../common/records.js';
import type { AppContext } from './context.js';
import { commitsOf } from './db/commits.js';
import { prepared } from './db/prepared.js';
import type { UserTable } from './db/schema.js';
import { isKnownDevice, markedDevice } from './security/device-marker.js';
import { addressCount, failureDelayMs, GUESS_LIMITS, guarded, guessCount } from './security/guesses.js';
import { MAX_SCRYPT_N, passwordCost, type PasswordCost } from './settings.js';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEYLEN = 32;

/** Memory scrypt needs for a cost, with room to spare (Node refuses above its `maxmem`). */
function maxmem(cost: PasswordCost): number {
  return 256 * cost.N * cost.r + 16 * 1024 * 1024;
}

export const SESSION_COOKIE = 'varneth_session';

/** A kiosk's own cookie in web-page mode, apart from a signed-in user's. */
export const KIOSK_COOKIE = 'varneth_kiosk';

/** Hashes a password for storage: `scrypt$N$r$p$salt$hash`, base64 parts. */
export async function hashPassword(password: string, cost: PasswordCost = passwordCost()): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEYLEN, { ...cost, maxmem: maxmem(cost) });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** The cost a stored hash was made with, or nothing when it is not one of ours. */
export function storedCost(stored: string): PasswordCost | undefined {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const whole = (x: number) => Number.isInteger(x) && x >= 1;
  if (!whole(cost.N) || !whole(cost.r) || !whole(cost.p) || cost.N > MAX_SCRYPT_N || cost.r > 64 || cost.p > 16)
    return undefined;
  return cost;
}

/** Whether a stored hash is cheaper than the cost new hashes get, so the next sign-in should hash it again. */
export function needsRehash(stored: string, cost: PasswordCost = passwordCost()): boolean {
  const had = storedCost(stored);
  return !had || had.N < cost.N || had.r < cost.r || had.p < cost.p;
}

/** Checks a password against a stored hash in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = storedCost(stored);
  if (!cost) return false;
  const [, , , , salt, hash] = stored.split('$') as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    ...cost,
    maxmem: maxmem(cost),
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** A hash that no password matches, checked against when the user is unknown so timing tells nothing. */
const decoys = new Map<string, Promise<string>>();
export function decoy(cost: PasswordCost = passwordCost()): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let hash = decoys.get(key);
  if (!hash) decoys.set(key, (hash = hashPassword(crypto.randomBytes(16).toString('hex'), cost)));
  return hash;
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The key under which a user name is unique and looked up. */
export function userKey(userName: string): string {
  return userName.trim().toLowerCase();
}

/** The signed-in person a request acts for. */
export interface Actor {
  userId: number;
  companyId: number;
  role: UserTable['role'];
  userName: string;
  fullName: string;
  /** The user's own zone, or the company's. */
  timeZone: string;
  /** The session the request came with; absent when it signed in with the real password. */
  sessionId?: number;
  /** The clock ID the session signed in with; "" without a session or without a clock ID. */
  clockId: string;
  kind: 'user' | 'kiosk';
}

/**
 * The clock ID a request may count on for permitted locations: the one its
 * session signed in with, and only when the request names that same one. A
 * clock ID typed into the fields of another device's request proves nothing.
 * @example provenClockId({ ...actor, clockId: '555000111' }, '555000111') //=> '555000111'
 * @example provenClockId({ ...actor, clockId: '' }, '555000111') //=> ''
 */
export function provenClockId(actor: Actor, claimed: string): string {
  return actor.clockId !== '' && claimed.trim() === actor.clockId ? actor.clockId : '';
}

/** The user columns an actor is made of, each read with its company's zone. */
interface ActorRow {
  user_id: number;
  company_id: number;
  role: UserTable['role'];
  user_name: string;
  full_name: string;
  time_zone: string;
  company_zone: string;
}

function toActor(row: ActorRow, session: { id: number; clockId: string } | undefined, kind: Actor['kind']): Actor {
  return {
    userId: row.user_id,
    companyId: row.company_id,
    role: row.role,
    userName: row.user_name,
    fullName: row.full_name,
    timeZone: row.time_zone || row.company_zone,
    ...(session === undefined ? {} : { sessionId: session.id }),
    clockId: session?.clockId ?? '',
    kind,
  };
}

async function actorForUser(
  ctx: AppContext,
  userId: number,
  session?: { id: number; clockId: string },
  kind: Actor['kind'] = 'user',
): Promise<Actor | undefined> {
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
  return row && row.active ? toActor(row, session, kind) : undefined;
}

/** Issues a new session token for a user; only its hash is kept. */
export async function issueSession(
  ctx: AppContext,
  userId: number,
  companyId: number,
  options: { kind?: Actor['kind']; clockId?: string; remembered?: boolean } = {},
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  const at = now.toISOString();
  await ctx.db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      company_id: companyId,
      kind: options.kind ?? 'user',
      clock_id: options.clockId ?? '',
      created_at: at,
      last_seen_at: at,
      ended_at: null,
      expires_at: new Date(now.getTime() + sessionLifetimeMs(ctx.settings, options.remembered ?? false)).toISOString(),
    })
    .execute();
  return token;
}

/**
 * How stale the last-seen time may grow before it is written again: a
 * second, so idle expiry holds to the second while a burst of requests
 * writes once.
 */
const TOUCH_EVERY_MS = 1_000;

/** The longest life of a session: remembered sign-ins live longer. */
export function sessionLifetimeMs(settings: AppContext['settings'], remembered: boolean): number {
  return remembered ? settings.sessionRememberedMaxDays * 86_400_000 : settings.sessionMaxHours * 3_600_000;
}

/** A session by its token's hash, with its user and the user's company. */
const LIVE_SESSION = prepared(
  (db, hash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .innerJoin('companies', 'companies.id', 'users.company_id')
      .select([
        'sessions.id',
        'sessions.kind',
        'sessions.clock_id',
        'sessions.created_at',
        'sessions.last_seen_at',
        'sessions.ended_at',
        'sessions.expires_at',
        'users.id as user_id',
        'users.company_id',
        'users.role',
        'users.user_name',
        'users.user_key',
        'users.full_name',
        'users.time_zone',
        'users.active',
        'companies.time_zone as company_zone',
      ])
      .where('sessions.token_hash', '=', hash),
  1,
);

const TOUCH_SESSION = prepared(
  (db, at: string, id: number) => db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', id),
  2,
);

/**
 * The live session of a token with its user, read in one query; nothing when
 * the token is unknown, the session ended, idle too long or past its
 * lifetime, or its user is no longer active.
 */
async function liveSession(
  ctx: AppContext,
  token: string | undefined,
  kind: Actor['kind'],
): Promise<{ actor: Actor; userKey: string } | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await LIVE_SESSION.takeFirst(ctx.db, tokenHash(token));
  if (!row || row.ended_at !== null || row.kind !== kind) return undefined;
  const now = ctx.now();
  const expires = row.expires_at
    ? Date.parse(row.expires_at)
    : Date.parse(row.created_at) + sessionLifetimeMs(ctx.settings, false);
  if (now.getTime() >= expires) return undefined;
  const idleMs = now.getTime() - Date.parse(row.last_seen_at);
  if (idleMs >= ctx.settings.sessionIdleMinutes * 60_000) return undefined;
  if (idleMs >= TOUCH_EVERY_MS) {
    // Written with the punches that commit meanwhile, rather than as a durable commit of its own.
    await commitsOf(ctx.db).run(row.user_id, (trx) => TOUCH_SESSION.execute(trx, now.toISOString(), row.id));
  }
  if (!row.active) return undefined;
  return { actor: toActor(row, { id: row.id, clockId: row.clock_id }, kind), userKey: row.user_key };
}

/** The live session of a token, or nothing when it is unknown, ended, idle too long or past its lifetime. */
export async function sessionActor(
  ctx: AppContext,
  token: string | undefined,
  kind: Actor['kind'] = 'user',
): Promise<Actor | undefined> {
  return (await liveSession(ctx, token, kind))?.actor;
}

/** The token a request carries: the channel's header first, then the cookie. */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers[SESSION_HEADER];
  if (typeof header === 'string' && header) return header;
  const cookie = request.cookies?.[SESSION_COOKIE];
  return cookie || undefined;
}

/** The signed-in user of a request that carries no credentials in its fields. */
export function currentActor(ctx: AppContext, request: FastifyRequest): Promise<Actor | undefined> {
  return sessionActor(ctx, requestToken(request));
}

export async function endSession(ctx: AppContext, sessionId: number): Promise<void> {
  await ctx.db.updateTable('sessions').set({ ended_at: ctx.now().toISOString() }).where('id', '=', sessionId).execute();
}

/** Whether cookies must be `Secure`: the request came over https, or the service address is https. */
export function secureCookies(ctx: AppContext, request: FastifyRequest): boolean {
  return request.protocol === 'https' || ctx.settings.client.serviceBaseUrl.startsWith('https:');
}

export function setSessionCookie(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookies(ctx, request),
    path: '/',
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

export interface UserRow {
  id: number;
  company_id: number;
  password_hash: string;
  active: number;
}

export function findUserByName(ctx: AppContext, userName: string): Promise<UserRow | undefined> {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'company_id', 'password_hash', 'active'])
    .where('user_key', '=', userKey(userName))
    .executeTakeFirst();
}

/** Whether a text is a session token this server once issued, live or not. */
export async function isIssuedToken(ctx: AppContext, token: string): Promise<boolean> {
  if (!token || token.length > 200) return false;
  const row = await ctx.db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row !== undefined;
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
  const user = await findUserByName(ctx, userName);
  // A token that was issued (now ended, idle too long, or someone else's) is no password guess:
  // refused without counting against the name, so a stale session does not lock its user out.
  if (await isIssuedToken(ctx, password)) return undefined;
  const ok = await checkPassword(ctx, request, userName, password, user);
  return ok && user ? actorForUser(ctx, user.id) : undefined;
}

/**
 * The one place a real password is checked, under the guess limits: counted
 * per account (and per address) for unknown devices, and per account and
 * device for the devices the account has signed in on before
 * (security/guesses.ts).
 */
export async function checkPassword(
  ctx: AppContext,
  request: FastifyRequest,
  userName: string,
  password: string,
  user: UserRow | undefined,
): Promise<boolean> {
  const key = userKey(userName);
  const device = user ? await markedDevice(ctx.db, request) : undefined;
  const known =
    device !== undefined && user !== undefined && (await isKnownDevice(ctx.db, device, user.id)) ? device : undefined;
  const outcome = await guarded(
    ctx,
    guessCount(key, known),
    async () => {
      const ok = await verifyPassword(
        password,
        user && user.active ? user.password_hash : await decoy(ctx.settings.passwordCost),
      );
      return ok && user !== undefined && Boolean(user.active);
    },
    known === undefined ? addressCount(request.ip) : undefined,
  );
  const log = { user: key.slice(0, 100), ip: request.ip, knownDevice: known !== undefined };
  if (!outcome.checked) {
    ctx.log.warn({ ...log, why: outcome.why }, 'sign-in refused unchecked: too many failed attempts');
    return false;
  }
  if (!outcome.ok) {
    ctx.log.warn({ ...log, failures: outcome.failures }, 'sign-in failed');
    return false;
  }
  await upgradeHash(ctx, user as UserRow, password);
  return true;
}

/**
 * Hashes a password again at today's cost after it matched a cheaper hash.
 * Only the hash that was checked is replaced, so a password changed meanwhile stays.
 */
async function upgradeHash(ctx: AppContext, user: UserRow, password: string): Promise<void> {
  const cost = ctx.settings.passwordCost;
  if (!needsRehash(user.password_hash, cost)) return;
  const hash = await hashPassword(password, cost);
  await ctx.db
    .updateTable('users')
    .set({ password_hash: hash })
    .where('id', '=', user.id)
    .where('password_hash', '=', user.password_hash)
    .execute();
}

/** The guess limits, under the name the tests have always used. */
export const THROTTLE = {
  windowMs: GUESS_LIMITS.windowMs,
  perUser: GUESS_LIMITS.perAccount,
  perAddress: GUESS_LIMITS.perAddress,
  free: GUESS_LIMITS.free,
} as const;

export { failureDelayMs };
