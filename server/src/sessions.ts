/**
 * Session rows: a signed-in user's sessions and a kiosk's token, both kept as
 * the hash of a token handed out once. A user's session ends by idling, by
 * its lifetime or by sign-out; a kiosk's only by a reset or a new
 * authorization of the same device.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { ROLES } from '../../common/roles.js';
import type { AppContext } from './context.js';
import { commitsOf, writeOperation } from './db/commits.js';
import { prepared } from './db/prepared.js';
import type { Database, UserTable } from './db/schema.js';

type Db = Kysely<Database>;

/** Tokens longer than this are no token of ours, and are not hashed. */
const MAX_TOKEN_LENGTH = 200;

export function tokenHash(token: string): string {
  // One call, no hash object: it runs at every request.
  return crypto.hash('sha256', token, 'hex');
}

function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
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
export interface ActorRow {
  user_id: number;
  company_id: number;
  role: UserTable['role'];
  user_name: string;
  full_name: string;
  time_zone: string;
  company_zone: string;
}

export function toActor(
  row: ActorRow,
  session: { id: number; clockId: string } | undefined,
  kind: Actor['kind'],
): Actor {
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

/** Issues a new session token for a user; only its hash is kept. */
export async function issueSession(
  ctx: AppContext,
  userId: number,
  companyId: number,
  options: { kind?: Actor['kind']; clockId?: string; remembered?: boolean } = {},
): Promise<string> {
  const token = newToken();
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

/** Writes a session's last-seen time, with the punches that commit meanwhile rather than as a commit of its own. */
const TOUCH = writeOperation('touchSession', async (trx, touch: { at: string; id: number }) => {
  await TOUCH_SESSION.execute(trx, touch.at, touch.id);
});

/** What decides whether a session still lives: the time, and the settings of its idle time and lifetime. */
export interface SessionClock {
  now: Date;
  idleMs: number;
  /** the lifetime of a session stored without its end */
  lifetimeMs: number;
}

export function sessionClock(ctx: Pick<AppContext, 'now' | 'settings'>): SessionClock {
  return {
    now: ctx.now(),
    idleMs: ctx.settings.sessionIdleMinutes * 60_000,
    lifetimeMs: sessionLifetimeMs(ctx.settings, false),
  };
}

/**
 * The live session of a token with its user, read in one query; nothing when
 * the token is unknown, the session ended, idle too long or past its
 * lifetime, or its user is no longer active.
 */
export async function liveSession(
  ctx: AppContext,
  token: string | undefined,
  kind: Actor['kind'],
): Promise<{ actor: Actor; userKey: string } | undefined> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  return liveSessionOf(ctx.db, tokenHash(token), kind, sessionClock(ctx));
}

/**
 * `liveSession` by the token's hash, on a database or inside a transaction
 * (the writer thread's, for a punch that checks its session there): a touch
 * of the last-seen time is written in that transaction, or else with the
 * punches that commit meanwhile.
 */
export async function liveSessionOf(
  db: Db,
  hash: string,
  kind: Actor['kind'],
  clock: SessionClock,
): Promise<{ actor: Actor; userKey: string } | undefined> {
  const row = await LIVE_SESSION.takeFirst(db, hash);
  if (!row || row.ended_at !== null || row.kind !== kind) return undefined;
  const { now } = clock;
  const expires = row.expires_at ? Date.parse(row.expires_at) : Date.parse(row.created_at) + clock.lifetimeMs;
  if (now.getTime() >= expires) return undefined;
  const idleMs = now.getTime() - Date.parse(row.last_seen_at);
  if (idleMs >= clock.idleMs) return undefined;
  if (idleMs >= TOUCH_EVERY_MS) {
    const touch = { at: now.toISOString(), id: row.id };
    if (db.isTransaction) await TOUCH.run(db, touch, db);
    else await commitsOf(db).write(row.user_id, TOUCH, touch);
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

export function endSession(ctx: AppContext, sessionId: number): Promise<void> {
  return endSessionIn(ctx.db, sessionId, ctx.now().toISOString());
}

/** Whether a text is a session token this server once issued, live or not. */
export async function isIssuedToken(ctx: AppContext, token: string): Promise<boolean> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return false;
  const row = await ctx.db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row !== undefined;
}

/** A live kiosk token, as the database knows it. */
export interface Kiosk {
  sessionId: number;
  clockId: string;
  companyId: number;
  /** the manager who authorized it */
  userId: number;
  userName: string;
  /** its last punch (or its authorization): the token lapses a lifetime after it */
  lastSeenAt: string;
}

/** A kiosk session by its token's hash, with the manager who authorized it. */
const KIOSK_SESSION = prepared(
  (db, hash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.id',
        'sessions.clock_id',
        'sessions.company_id',
        'sessions.kind',
        'sessions.ended_at',
        'sessions.last_seen_at',
        'users.id as user_id',
        'users.user_name',
        'users.role',
        'users.active',
        'users.company_id as user_company',
      ])
      .where('sessions.token_hash', '=', hash),
  1,
);

/** A kiosk token's lifetime from its last use, at a time. */
export interface KioskLife {
  now: Date;
  lifetimeMs: number;
}

/**
 * The kiosk of a token, or nothing when it is unknown, ended, not a kiosk's,
 * its manager is no longer an active manager, or (with `life`) it went
 * unused for its lifetime. Kiosk tokens do not end by a short idling: a
 * kiosk stands unused over nights and weekends; a reset, or a withdrawal
 * in the console, ends one.
 */
export async function kioskOfToken(db: Db, token: string | undefined, life?: KioskLife): Promise<Kiosk | undefined> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const row = await KIOSK_SESSION.takeFirst(db, tokenHash(token));
  if (!row || row.kind !== 'kiosk' || row.ended_at !== null) return undefined;
  if (!row.active || row.role !== ROLES.manager || row.user_company !== row.company_id) return undefined;
  if (life && Date.parse(row.last_seen_at) + life.lifetimeMs <= life.now.getTime()) return undefined;
  return {
    sessionId: row.id,
    clockId: row.clock_id,
    companyId: row.company_id,
    userId: row.user_id,
    userName: row.user_name,
    lastSeenAt: row.last_seen_at,
  };
}

/**
 * Writes a kiosk's session rows, inside the caller's transaction: a new
 * token unless `keep` names the session renewed, and every other live token
 * of that clock ID and company ended. Answers the new token, or "" when one
 * was renewed.
 */
export async function writeKioskSession(
  trx: Db,
  kiosk: { userId: number; companyId: number; clockId: string },
  at: string,
  keep?: number,
): Promise<string> {
  const token = keep === undefined ? newToken() : '';
  let kept = keep;
  if (token) {
    const row = await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        user_id: kiosk.userId,
        company_id: kiosk.companyId,
        kind: 'kiosk',
        clock_id: kiosk.clockId,
        created_at: at,
        last_seen_at: at,
        ended_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    kept = row.id;
  }
  await trx
    .updateTable('sessions')
    .set({ ended_at: at })
    .where('clock_id', '=', kiosk.clockId)
    .where('kind', '=', 'kiosk')
    .where('company_id', '=', kiosk.companyId)
    .where('ended_at', 'is', null)
    .where('id', '!=', kept as number)
    .execute();
  return token;
}

/** How stale a kiosk's last use may grow before a punch writes it again. */
const KIOSK_RENEW_EVERY_MS = 3_600_000;

/** Renews a kiosk token's lifetime at a punch: its last use is now (written at most once an hour). */
export async function renewKiosk(db: Db, kiosk: Kiosk, now: Date): Promise<void> {
  if (now.getTime() - Date.parse(kiosk.lastSeenAt) < KIOSK_RENEW_EVERY_MS) return;
  await db.updateTable('sessions').set({ last_seen_at: now.toISOString() }).where('id', '=', kiosk.sessionId).execute();
}

/** Ends one session, inside the caller's transaction (or on its own when given the database). */
export async function endSessionIn(trx: Db, sessionId: number, at: string): Promise<void> {
  await trx.updateTable('sessions').set({ ended_at: at }).where('id', '=', sessionId).execute();
}
