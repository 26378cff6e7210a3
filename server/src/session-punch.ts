/**
 * A phone's punch that carries its session token, checked and written as one
 * write operation: on a SQLite file the writer thread runs it whole (the
 * session and its touch, the owner, the place, the job and the card), with
 * the other punches of the same turn in one transaction, and answers it after
 * that COMMIT; the server's thread then runs no SQLite for the punch. The
 * checks are those of every punch, called here: `liveSessionOf` and `punch`.
 *
 * The per-person punch limit is counted on the server's thread before the
 * punch is sent, for the user a token was last seen to belong to (a
 * session's user never changes); a token not seen yet, a punch with a photo
 * or a device time, and a company whose places name hosts (a lookup) take
 * the punch's ordinary path.
 */
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Refusal } from '../../common/refusals.js';
import type { AppContext } from './context.js';
import { commitsOf, writeOperation, writesInThread } from './db/commits.js';
import type { Database } from './db/schema.js';
import { userKey } from './domain/accounts.js';
import { companyCache, type ClockCompany, type CompanyCache } from './domain/companies.js';
import { kioskFor, kioskPunch, type KioskPunchResult } from './domain/kiosk.js';
import { LOCATION_TYPES } from '../../common/location-types.js';
import { punch, type DeviceMark, type Place, type PunchDeps, type PunchRequest } from './domain/punch.js';
import { REFUSALS } from './errors.js';
import { deviceTimeLimits } from './punch-request.js';
import { limitPunches, limitUnknownBadges } from './security/punch-rate.js';
import {
  liveSessionOf,
  provenClockId,
  renewKiosk,
  sessionClock,
  tokenHash,
  type Actor,
  type Kiosk,
  type KioskLife,
  type SessionClock,
} from './sessions.js';

/** A punch as it crosses to the writer thread: plain data. */
interface SessionPunch {
  tokenHash: string;
  /** of the user name the request named */
  userKey: string;
  /** the user the token was seen with, whose punches were counted */
  userId: number;
  clock: SessionClock;
  /** the clock ID the request named */
  clockId: string;
  request: Omit<PunchRequest, 'owner' | 'place'> & { place: Omit<Place, 'clockId' | 'reportedClockId'> };
  deps: Omit<PunchDeps, 'db' | 'companies' | 'resolver'>;
  companyCacheMs: number;
}

/** What the writer thread made of it: the answer, or that the punch takes its ordinary path. */
type Outcome = { done: true; answer: 'OK' | Refusal } | { done: false };

/** The writer thread's company cache of each database, read inside the transaction under way. */
const caches = new WeakMap<Kysely<Database>, { cache: CompanyCache; trx?: Kysely<Database> }>();

function companiesIn(db: Kysely<Database>, trx: Kysely<Database>, lifeMs: number): CompanyCache {
  let kept = caches.get(db);
  if (!kept) {
    const made: { cache?: CompanyCache; trx?: Kysely<Database> } = {};
    made.cache = companyCache(db, lifeMs, undefined, () => made.trx as Kysely<Database>);
    kept = made as { cache: CompanyCache; trx?: Kysely<Database> };
    caches.set(db, kept);
  }
  kept.trx = trx;
  return kept.cache;
}

const SESSION_PUNCH = writeOperation('sessionPunch', async (trx, p: SessionPunch, db): Promise<Outcome> => {
  const session = await liveSessionOf(trx, p.tokenHash, 'user', p.clock);
  if (!session || session.userKey !== p.userKey || session.actor.userId !== p.userId) return { done: false };
  const { actor } = session;
  const companies = companiesIn(db, trx, p.companyCacheMs);
  if (namesHosts(await companies.clock(actor.companyId))) return { done: false };
  const result = await punch(
    { ...p.deps, db: trx, companies },
    {
      ...p.request,
      owner: { companyId: actor.companyId, userId: actor.userId },
      place: { ...p.request.place, clockId: provenClockId(actor, p.clockId), reportedClockId: p.clockId.trim() },
    },
  );
  return { done: true, answer: result.ok ? 'OK' : result.refusal };
});

/** What each token (by its hash) was seen to belong to, per database; bounded. */
function seenTokens<T>() {
  const seen = new WeakMap<Kysely<Database>, Map<string, T>>();
  const MAX_SEEN = 10_000;
  return {
    note(db: Kysely<Database>, token: string, value: T): void {
      let values = seen.get(db);
      if (!values) seen.set(db, (values = new Map()));
      if (values.size >= MAX_SEEN) values.clear();
      values.set(tokenHash(token), value);
    },
    get: (db: Kysely<Database>, hash: string): T | undefined => seen.get(db)?.get(hash),
    forget: (db: Kysely<Database>, hash: string) => void seen.get(db)?.delete(hash),
  };
}

const sessionUsers = seenTokens<number>();

/** Notes whose session a token is, after the request that carried it was let in by that session. */
export function noteSessionToken(ctx: AppContext, token: string, actor: Actor): void {
  if (!writesInThread(ctx.db) || actor.sessionId === undefined || token.trim() === '') return;
  sessionUsers.note(ctx.db, token.trim(), actor.userId);
}

export interface PunchFields {
  userName: string;
  token: string;
  clockId: string;
  request: SessionPunch['request'];
}

/**
 * Sends a punch to the writer thread when it can be checked there whole:
 * its answer, or `done: false` with whether its person's punch was counted
 * already (then the ordinary path does not count it again).
 */
export async function punchInWriter(
  ctx: AppContext,
  reply: FastifyReply,
  fields: PunchFields,
): Promise<{ done: true; answer: 'OK' | Refusal } | { done: false; counted: boolean }> {
  const { request } = fields;
  const userName = fields.userName.trim();
  const token = fields.token.trim();
  if (!writesInThread(ctx.db) || userName === '' || token === '' || request.photo !== '' || request.device?.punchedAt)
    return { done: false, counted: false };
  const hash = tokenHash(token);
  const userId = sessionUsers.get(ctx.db, hash);
  if (userId === undefined) return { done: false, counted: false };
  limitPunches(ctx.punchRate, reply, `user:${userId}`, request.at);
  const outcome = (await commitsOf(ctx.db).write(userId, SESSION_PUNCH, {
    tokenHash: hash,
    userKey: userKey(userName),
    userId,
    clock: sessionClock(ctx),
    clockId: fields.clockId,
    request,
    deps: writerDeps(ctx),
    companyCacheMs: ctx.settings.companyCacheMs,
  })) as Outcome;
  if (!outcome.done) sessionUsers.forget(ctx.db, hash);
  return outcome.done ? outcome : { done: false, counted: true };
}

/** The company's places need a host name looked up, which the writer thread does not wait for. */
const namesHosts = (company: ClockCompany): boolean =>
  Boolean(company.locations?.restricted && company.locations.locations.some((l) => l.type === LOCATION_TYPES.hostName));

/** A kiosk's badge punch as it crosses to the writer thread. */
interface KioskPunchSent {
  token: string;
  clockId: string;
  userName: string;
  /** the kiosk session the token was seen with */
  sessionId: number;
  life: KioskLife;
  code: string;
  when: { at: Date; place: Omit<Place, 'clockId'>; device?: DeviceMark };
  repeatMs: number;
  deps: SessionPunch['deps'];
  companyCacheMs: number;
}

const KIOSK_PUNCH = writeOperation(
  'kioskPunch',
  async (trx, p: KioskPunchSent, db): Promise<{ done: true; answer: KioskPunchResult } | { done: false }> => {
    const kiosk = await kioskFor(trx, p.token, p.clockId, p.userName, p.life);
    if (!kiosk || kiosk.sessionId !== p.sessionId) return { done: false };
    const companies = companiesIn(db, trx, p.companyCacheMs);
    if (namesHosts(await companies.clock(kiosk.companyId))) return { done: false };
    await renewKiosk(trx, kiosk, p.life.now);
    const place = { ...p.when.place, clockId: kiosk.clockId };
    const answer = await kioskPunch({ ...p.deps, db: trx, companies }, kiosk, p.code, { ...p.when, place }, p.repeatMs);
    return { done: true, answer };
  },
);

const kioskSessions = seenTokens<{ sessionId: number; companyId: number }>();

/** Notes whose kiosk a token is, after a punch request was let in with it. */
export function noteKioskToken(ctx: AppContext, token: string, kiosk: Kiosk): void {
  if (!writesInThread(ctx.db) || token === '') return;
  kioskSessions.note(ctx.db, token, { sessionId: kiosk.sessionId, companyId: kiosk.companyId });
}

export interface KioskPunchFields {
  userName: string;
  token: string;
  clockId: string;
  code: string;
  when: KioskPunchSent['when'];
  life: KioskLife;
}

/**
 * Sends a kiosk's badge punch to the writer thread when it can be checked
 * there whole, as `punchInWriter` does; the kiosk's limits (unknown badges,
 * the holder's punches) are counted here first, by the kiosk the token was
 * seen with. An unknown badge's answer counts against the kiosk.
 */
export async function kioskPunchInWriter(
  ctx: AppContext,
  reply: FastifyReply,
  fields: KioskPunchFields,
): Promise<{ done: true; answer: KioskPunchResult } | { done: false; counted: boolean }> {
  const token = fields.token.trim();
  const code = fields.code.trim();
  if (!writesInThread(ctx.db) || token === '' || code === '' || fields.when.device?.punchedAt)
    return { done: false, counted: false };
  const hash = tokenHash(token);
  const seen = kioskSessions.get(ctx.db, hash);
  if (!seen) return { done: false, counted: false };
  const { at } = fields.when;
  const kioskKey = `kiosk:${seen.sessionId}`;
  limitUnknownBadges(ctx.unknownBadges, reply, kioskKey, at);
  limitPunches(ctx.punchRate, reply, `badge:${seen.companyId}:${code}`, at);
  const outcome = (await commitsOf(ctx.db).write(seen.sessionId, KIOSK_PUNCH, {
    token,
    clockId: fields.clockId,
    userName: fields.userName.trim(),
    sessionId: seen.sessionId,
    life: fields.life,
    code,
    when: fields.when,
    repeatMs: ctx.settings.kioskRepeatSeconds * 1000,
    deps: writerDeps(ctx),
    companyCacheMs: ctx.settings.companyCacheMs,
  })) as { done: true; answer: KioskPunchResult } | { done: false };
  if (!outcome.done) {
    kioskSessions.forget(ctx.db, hash);
    return { done: false, counted: true };
  }
  if (outcome.answer === REFUSALS.error) ctx.unknownBadges.take(kioskKey, at);
  return outcome;
}

function writerDeps(ctx: AppContext): SessionPunch['deps'] {
  return {
    dataDir: ctx.settings.dataDir,
    maxPhotoBytes: ctx.settings.maxPhotoBytes,
    photosPerDay: ctx.settings.photosPerDay,
    deviceTime: deviceTimeLimits(ctx.settings),
  };
}
