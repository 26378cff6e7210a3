/**
 * The punch: one operation for the clock screen's clock action, the kiosk's
 * badge punch and punches that a device queued while offline and sends
 * later. Whoever calls it has authenticated the punch's owner and read the
 * request; the punch itself decides, in this order:
 *
 * 1. time: a device time too old or ahead of the server's clock is refused;
 * 2. owner and permission: the owner must still be active (a deactivation
 *    wins over a request let in just before it), and the caller's place
 *    one the company permits;
 * 3. repeat: a kiosk's badge read within the repeat window of the holder's
 *    last punch on any device answers that punch, which stands;
 * 4. job: the job the card opens on must be one of the company's (a kiosk
 *    offers no choice: the holder's last job while the company has it, else
 *    its first);
 * 5. photo: present and a JPEG when required (phone punches of a company
 *    that asks for one; a kiosk takes no photo), and a JPEG whenever sent;
 * 6. refusal: a clock-in while in, a clock-out or switch while out; a kiosk's
 *    read that loses this race with another device answers the punch that won;
 * 7. store: the photo is written durably, then the card in one transaction;
 * 8. clean-up: a photo whose card was not written is removed again.
 *
 * A punch that comes with a punch ID made on the device counts once per
 * user: a repeat answers the outcome the first one got, whatever has changed
 * since, and records nothing (see `punch-log.ts`); a punch refused, or
 * answered by the punch that stands, is logged as such. A punch that comes
 * with the device's time is trusted within limits: one made too long ago, or
 * ahead of the server's clock, is refused; one that arrives later than it was
 * made (kept on the device while offline) takes the device's time, keeps the
 * receipt time beside it, and is refused when it would break the order of
 * the person's cards or fall in a pay period that a manager has closed.
 */
import type { Kysely } from 'kysely';
import type { ClockAction } from '../../../common/records.js';
import { REFUSALS, type Refusal } from '../../../common/refusals.js';
import { writeOperation } from '../db/commits.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { companyCache, type ClockCompany, type CompanyCache } from './companies.js';
import { closedPeriodRefusal } from './closed-periods.js';
import { jobForPunch, type Job } from './jobs.js';
import { isPermitted, permits, zonesOfPosition, type HostResolver } from './permissions.js';
import { decodePhoto, discardPhoto, photosStoredSince, storePhoto } from './photos.js';
import {
  ACCEPTED,
  deviceTimeOf,
  logPunch,
  loggedOutcome,
  isRepeatedPunch,
  REPEATED,
  RepeatedPunch,
  type LogEntry,
} from './punch-log.js';
import {
  clockThrough,
  openCard,
  recordAction,
  refusalFor,
  type CardOwner,
  type ClockRefusal,
  type ClockRequest,
  type ClockResult,
  type Punch,
  type TimeCard,
} from './timecards.js';

/** Where a punch comes from: the caller's own phone or browser, or a shared kiosk. */
export type PunchSource = 'device' | 'kiosk';

/** Where the caller is, as its request tells: address, clock ID and position. */
export interface Place {
  ip: string;
  /** the clock ID the caller has proven (its session's), which alone counts for permission */
  clockId: string;
  /** the clock ID the request named, kept on the card; `clockId` when absent */
  reportedClockId?: string;
  /** decimal degrees as sent (four decimals from the client), or "" with no fix */
  latitude: string;
  longitude: string;
}

export interface PunchRequest {
  owner: CardOwner;
  /** `toggle`: the kiosk's badge punch: in when the owner's last punch was out (or none), out otherwise */
  action: ClockAction | 'toggle';
  /** the job code as sent; read only when a card opens */
  jobCode: string;
  shiftReport: string;
  /** Base64 JPEG as sent, or "" */
  photo: string;
  /** when the server received the punch (now) */
  at: Date;
  source: PunchSource;
  place: Place;
  /** what the device said of the punch, when it said anything */
  device?: DeviceMark;
  /** a toggle within this long of the owner's last punch answers that punch (a second read of the badge) */
  repeatMs?: number;
}

/** What a device tells of a punch it made, in the punch's request headers. */
export interface DeviceMark {
  /** a random UUID made on the device, lower case; a repeat of the punch sends the same */
  punchId?: string;
  /** when the punch was made, by the device's clock */
  punchedAt?: Date;
}

/** How far the server trusts a device's time of a punch, in milliseconds. */
export interface DeviceTimeLimits {
  maxAgeMs: number;
  maxAheadMs: number;
  /** a punch that arrives this long after its device time takes that time */
  lateMs: number;
}

/** The defaults: at most 72 hours old, 2 minutes ahead; later than 10 seconds counts as sent later. */
export const DEVICE_TIME_LIMITS: DeviceTimeLimits = { maxAgeMs: 72 * 3_600_000, maxAheadMs: 120_000, lateMs: 10_000 };

export type PunchResult =
  | {
      ok: true;
      action: ClockAction;
      card: TimeCard;
      /** the owner's last punch answered in place of this one, which recorded nothing */
      standing?: true;
    }
  | { ok: false; refusal: Refusal };

/** The time a punch takes: the server's, or the device's for a punch sent later; or why its time is refused. */
export type PunchTime = { ok: true; at: Date; receivedAt?: string } | { ok: false; refusal: Refusal };

/**
 * The time a punch counts at, by its device time and when the server received it.
 * @example punchTime(new Date('2026-03-02T09:00:00Z'), new Date('2026-03-02T08:00:00Z'), DEVICE_TIME_LIMITS)
 * //=> { ok: true, at: 2026-03-02T08:00:00Z, receivedAt: '2026-03-02T09:00:00.000Z' }
 */
export function punchTime(received: Date, punchedAt: Date | undefined, limits: DeviceTimeLimits): PunchTime {
  if (punchedAt === undefined) return { ok: true, at: received };
  const age = received.getTime() - punchedAt.getTime();
  if (age > limits.maxAgeMs) return { ok: false, refusal: REFUSALS.tooOld };
  if (-age > limits.maxAheadMs) return { ok: false, refusal: REFUSALS.ahead };
  return age > limits.lateMs
    ? { ok: true, at: punchedAt, receivedAt: received.toISOString() }
    : { ok: true, at: received };
}

/**
 * Whether a punch sent later would break the order of the user's cards: an
 * out or switch before the open card's in, an in before the last card's out.
 */
async function orderRefusal(
  db: Kysely<Database>,
  userId: number,
  action: ClockAction,
  at: Date,
): Promise<ClockRefusal | undefined> {
  const last = await db
    .selectFrom('time_cards')
    .select(['in_at', 'out_at'])
    .where('user_id', '=', userId)
    // A void card is a mistake kept for the record: the order is that of the counted cards.
    .where('voided', '=', 0)
    .orderBy('in_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return undefined;
  const t = at.toISOString();
  if (last.out_at === null) return action !== 'in' && t < last.in_at ? REFUSALS.outOfOrder : undefined;
  return action === 'in' && t < last.out_at ? REFUSALS.outOfOrder : undefined;
}

/** The write of a punch: its checks that need the transaction, the card, and its log entry. */
interface PunchWrite {
  owner: CardOwner;
  request: ClockRequest;
  punch: Punch;
  /** a punch sent later, refused when it would fall in a closed period or break the order of the cards */
  sentLater: boolean;
  /** the punch's log entry, written with its card (whose ID it then takes) */
  log?: LogEntry;
}

/**
 * The punch's transaction: plain data in and out, so that on SQLite the
 * writer thread runs it, with the other punches of the same turn.
 */
const PUNCH_WRITE = writeOperation('punch', async (trx, w: PunchWrite): Promise<ClockResult> => {
  if (w.sentLater) {
    const refusal =
      (await closedPeriodRefusal(trx, w.owner.companyId, w.punch.at)) ??
      (await orderRefusal(trx, w.owner.userId, w.request.action, w.punch.at));
    if (refusal) return { ok: false, refusal };
  }
  const result = await recordAction(trx, w.owner, w.request, w.punch);
  if (result.ok && w.log && !(await logPunch(trx, { ...w.log, card_id: result.card.id }))) throw new RepeatedPunch();
  return result;
});

export interface PunchDeps {
  db: Kysely<Database>;
  dataDir: string;
  maxPhotoBytes: number;
  /** photos one user may store in 24 hours; past it a punch with a photo is refused as a bad photo */
  photosPerDay: number;
  resolver?: HostResolver;
  /** the company's settings and job codes, kept a short while; read each time when absent */
  companies?: CompanyCache;
  /** how far a device's time of a punch is trusted; `DEVICE_TIME_LIMITS` when absent */
  deviceTime?: DeviceTimeLimits;
}

/**
 * Whether a company lets its users clock from a place, in any of the zones
 * its position may have been written as; the zone alone for a caller that
 * sent only its zone.
 */
export function mayClockFrom(
  db: Kysely<Database>,
  companyId: number,
  place: Omit<Place, 'latitude' | 'longitude'> & { zones: string[] },
  resolver?: HostResolver,
): Promise<boolean> {
  return isPermitted(db, companyId, { ip: place.ip, clockId: place.clockId, zones: place.zones }, resolver);
}

const DAY_MS = 86_400_000;

/** Whether the owner of a punch is an active person of the company. */
async function isActive(db: Kysely<Database>, owner: CardOwner): Promise<boolean> {
  const row = await ACTIVE.takeFirst(db, owner.userId, owner.companyId);
  return row?.active === 1;
}

const ACTIVE = prepared(
  (db, userId: number, companyId: number) =>
    db.selectFrom('users').select('active').where('id', '=', userId).where('company_id', '=', companyId),
  2,
);

const refused = (refusal: Refusal): PunchResult => ({ ok: false, refusal });

/** The refusals that mean another punch of the same person came first. */
const RACED: readonly Refusal[] = [REFUSALS.alreadyIn, REFUSALS.notIn];

/**
 * Records a punch, or answers why not.
 * @example await punch(deps, { owner, action: 'in', jobCode: 'Baking', shiftReport: '', photo: '', at: now, source: 'device', place })
 * //=> { ok: true, action: 'in', card: { id: 12, job_code: 'Baking', out_at: null, ... } }
 */
export async function punch(deps: PunchDeps, request: PunchRequest): Promise<PunchResult> {
  const punchId = request.device?.punchId;
  if (punchId === undefined) return (await punchOnce(deps, request)).result;
  const { db } = deps;
  const userId = request.owner.userId;
  const first = await loggedOutcome(db, userId, punchId);
  if (first) return first.ok || request.action !== 'toggle' ? first : standingAfter(db, userId, first.refusal);
  const { result, action } = await punchOnce(deps, request, punchId);
  if (result.ok && !result.standing) return result;
  // Refused or answered by the punch that stands: logged unless a repeat that ran alongside logged
  // its own outcome first, which then stands.
  const entry = result.ok
    ? logEntry(request, punchId, deps, REPEATED, result.action, result.card.id)
    : logEntry(request, punchId, deps, result.refusal, action, null);
  await logPunch(db, entry);
  return (await loggedOutcome(db, userId, punchId)) ?? result;
}

function logEntry(
  request: PunchRequest,
  punchId: string,
  deps: PunchDeps,
  outcome: string,
  action: string,
  cardId: number | null,
): LogEntry {
  const punchedAt = request.device?.punchedAt;
  const late =
    punchedAt !== undefined &&
    request.at.getTime() - punchedAt.getTime() > (deps.deviceTime ?? DEVICE_TIME_LIMITS).lateMs;
  return {
    company_id: request.owner.companyId,
    user_id: request.owner.userId,
    punch_id: punchId,
    source: request.source,
    action,
    clock_id: cardClockId(request.place),
    punched_at: punchedAt?.toISOString() ?? null,
    received_at: request.at.toISOString(),
    late: late ? 1 : 0,
    outcome,
    card_id: cardId,
  };
}

/** The clock ID a card and the punch log keep of a place: the one the request named. */
const cardClockId = (place: Place): string => place.reportedClockId ?? place.clockId;

/** The owner's last punch: the start of the open card, or else the end of the newest card. */
export interface LastPunch {
  io: 'IN' | 'OUT';
  /** when it counts, as written on the card */
  at: string;
  clockId: string;
  card: TimeCard;
  /** its device's time, when it came with one */
  deviceAt?: Date;
}

/**
 * The last punch of a set of a user's cards: the open card's start, or else the end of the card that ended last.
 * @example lastPunchOf(openCard, undefined) //=> { io: 'IN', at: openCard.in_at, clockId: openCard.in_clock_id, card: openCard }
 */
export function lastPunchOf(open: TimeCard | undefined, lastClosed: TimeCard | undefined): LastPunch | undefined {
  if (open) return { io: 'IN', at: open.in_at, clockId: open.in_clock_id, card: open };
  if (lastClosed?.out_at)
    return { io: 'OUT', at: lastClosed.out_at, clockId: lastClosed.out_clock_id, card: lastClosed };
  return undefined;
}

async function lastPunch(db: Kysely<Database>, userId: number): Promise<LastPunch | undefined> {
  const open = await openCard(db, userId);
  if (open) return lastPunchOf(open, undefined);
  return lastPunchOf(undefined, await LAST_CLOSED.takeFirst(db, userId));
}

/** The user's card that ended last. */
const LAST_CLOSED = prepared(
  (db, userId: number) =>
    db
      .selectFrom('time_cards')
      .selectAll()
      .where('user_id', '=', userId)
      .where('out_at', 'is not', null)
      .orderBy('out_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1),
  1,
);

/** What a punch answers when it stands in for a later one: the punch itself, as its card shows it. */
function standingResult(last: LastPunch): PunchResult {
  return { ok: true, action: last.io === 'IN' ? 'in' : 'out', card: last.card, standing: true };
}

/** After a toggle lost a race with another device: that device's punch stands. */
async function standingAfter(db: Kysely<Database>, userId: number, refusal: Refusal): Promise<PunchResult> {
  if (!RACED.includes(refusal)) return refused(refusal);
  const standing = await lastPunch(db, userId);
  return standing ? standingResult(standing) : refused(REFUSALS.error);
}

/** A punch as the repeat check compares it: when it counts, and on which device's clock it was made when. */
export interface PunchMoment {
  at: Date;
  clockId: string;
  deviceAt: Date | undefined;
  /** kept on the device and sent later than it was made */
  sentLater: boolean;
}

/**
 * Whether a badge read is a second read of the last punch: made within the
 * window after it, or racing it. The two are compared like with like: by
 * the device's clock when both were made on the same device and carry its
 * time, else by the times they count at. A punch kept on a device and made
 * before the last punch is no repeat; the order check judges it.
 * @example isRepeat({ io: 'IN', at: '2026-03-02T08:00:08.000Z', ... }, { at: new Date('2026-03-02T08:00:08.000Z'), sentLater: false, ... }, 5000) //=> true
 */
export function isRepeat(last: LastPunch, now: PunchMoment, windowMs: number): boolean {
  const since =
    last.deviceAt && now.deviceAt && last.clockId === now.clockId
      ? now.deviceAt.getTime() - last.deviceAt.getTime()
      : now.at.getTime() - Date.parse(last.at);
  return since < windowMs && (!now.sentLater || since >= 0);
}

/**
 * The job a kiosk's card opens on, since a kiosk offers no choice: the
 * holder's last job while the company still has it, else its first job.
 * @example kioskJob([{ code: 'Baking', active: true }, { code: 'Counter', active: true }], 'Counter') //=> 'Counter'
 */
export function kioskJob(jobs: Job[], lastJob: string | undefined): string {
  const active = jobs.filter((j) => j.active).map((j) => j.code);
  return lastJob !== undefined && active.includes(lastJob) ? lastJob : (active[0] ?? '');
}

/** What a punch came to, with the action it was taken as ('toggle' while its direction was not known yet). */
interface Attempt {
  result: PunchResult;
  action: ClockAction | 'toggle';
}

/** The punch itself; with a punch ID, the accepted punch is logged in its card's transaction. */
async function punchOnce(deps: PunchDeps, request: PunchRequest, punchId?: string): Promise<Attempt> {
  const { db } = deps;
  const { owner, place } = request;
  const time = punchTime(request.at, request.device?.punchedAt, deps.deviceTime ?? DEVICE_TIME_LIMITS);
  if (!time.ok) return { result: refused(time.refusal), action: request.action };
  const [company, active] = await Promise.all([
    (deps.companies ?? companyCache(db, 0)).clock(owner.companyId),
    isActive(db, owner),
  ]);
  // A person deactivated since the request was let in punches no more; a kiosk answers as for an unknown badge.
  if (!active) return { result: refused(REFUSALS.error), action: request.action };
  const where = { ip: place.ip, clockId: place.clockId, zones: zonesOfPosition(place.latitude, place.longitude) };
  if (!(await permits(company.locations, where, deps.resolver)))
    return { result: refused(REFUSALS.noPermission), action: request.action };

  const toggle = request.action === 'toggle';
  const last = toggle ? await lastPunchWithDeviceTime(db, owner.userId, request) : undefined;
  const moment: PunchMoment = {
    at: time.at,
    clockId: cardClockId(place),
    deviceAt: request.device?.punchedAt,
    sentLater: time.receivedAt !== undefined,
  };
  if (last && isRepeat(last, moment, request.repeatMs ?? 0))
    return { result: standingResult(last), action: request.action };
  const action: ClockAction = toggle ? (last?.io === 'IN' ? 'out' : 'in') : (request.action as ClockAction);

  const sentJob = toggle ? kioskJob(company.jobs, last?.card.job_code) : request.jobCode;
  const jobCode = action === 'out' ? '' : jobForPunch(company.settings.job_shift_enabled, company.jobs, sentJob);
  if (jobCode === undefined) return { result: refused(REFUSALS.unknownJob), action };

  const photo = request.photo === '' ? undefined : decodePhoto(request.photo, deps.maxPhotoBytes);
  const photoRefusal = await photoCheck(deps, request, company, photo);
  if (photoRefusal) return { result: refused(photoRefusal), action };
  // A photo is not written for a punch that will be refused: the open card is read ahead for it. A toggle's
  // direction comes from its own read; otherwise the transaction refuses a clock-in while in or a clock-out while out.
  if (photo?.ok && !toggle) {
    const early = refusalFor(action, await openCard(db, owner.userId));
    if (early) return { result: refused(early), action };
  }

  const result = await store(
    deps,
    request,
    { action, jobCode, time, photo: photo?.ok ? photo.bytes : undefined },
    punchId,
  );
  return { result: !result.ok && toggle ? await standingAfter(db, owner.userId, result.refusal) : result, action };
}

/** A toggle's last punch, with its device time when the two can be compared by it. */
async function lastPunchWithDeviceTime(
  db: Kysely<Database>,
  userId: number,
  request: PunchRequest,
): Promise<LastPunch | undefined> {
  const last = await lastPunch(db, userId);
  if (!last || request.device?.punchedAt === undefined || last.clockId !== cardClockId(request.place)) return last;
  const deviceAt = await deviceTimeOf(db, userId, last.card.id, last.io === 'IN' ? ['in', 'switch'] : ['out']);
  return deviceAt ? { ...last, deviceAt } : last;
}

/** Why a punch's photo is refused: bad, missing where required, or past the user's photos a day. */
async function photoCheck(
  deps: PunchDeps,
  request: PunchRequest,
  company: ClockCompany,
  photo: ReturnType<typeof decodePhoto> | undefined,
): Promise<Refusal | undefined> {
  const photoRequired = request.source === 'device' && Boolean(company.settings.camera_required);
  if ((photo && !photo.ok) || (!photo && photoRequired)) return REFUSALS.badPhoto;
  // Photos fill the disk: each user stores a bounded number a day.
  const since = new Date(request.at.getTime() - DAY_MS);
  if (photo?.ok && (await photosStoredSince(deps.db, request.owner.userId, since)) >= deps.photosPerDay)
    return REFUSALS.badPhoto;
  return undefined;
}

/** Writes the photo, then the card in one transaction; the photo goes again when the card is not written. */
async function store(
  deps: PunchDeps,
  request: PunchRequest,
  decided: { action: ClockAction; jobCode: string; time: PunchTime & { ok: true }; photo: Buffer | undefined },
  punchId: string | undefined,
): Promise<PunchResult> {
  const { db } = deps;
  const { owner, place } = request;
  const { action, time } = decided;
  const reference = decided.photo ? await storePhoto(deps.dataDir, decided.photo) : null;
  const sentLater = time.receivedAt !== undefined;
  try {
    const result = await clockThrough(db, owner, PUNCH_WRITE, {
      owner,
      request: { action, jobCode: decided.jobCode, shiftReport: request.shiftReport.trim() },
      punch: {
        at: time.at,
        ip: place.ip,
        clockId: cardClockId(place),
        latitude: place.latitude,
        longitude: place.longitude,
        photo: reference,
        source: request.source,
        ...(sentLater ? { receivedAt: time.receivedAt } : {}),
      },
      sentLater,
      ...(punchId !== undefined ? { log: logEntry(request, punchId, deps, ACCEPTED, action, null) } : {}),
    });
    if (!result.ok) {
      if (reference) await discardPhoto(deps.dataDir, reference);
      return refused(result.refusal);
    }
    return { ok: true, action, card: result.card };
  } catch (error) {
    if (reference) await discardPhoto(deps.dataDir, reference);
    // A repeat that ran alongside was logged first: this one's card was rolled back, the first outcome stands.
    if (isRepeatedPunch(error) && punchId !== undefined)
      return (await loggedOutcome(db, owner.userId, punchId)) ?? refused(REFUSALS.error);
    throw error;
  }
}
