/**
 * The punch: one operation for the clock screen's clock action, the kiosk's
 * badge punch and punches that a device queued while offline and sends
 * later. Whoever calls it has authenticated the punch's owner and read the
 * request; the punch itself decides, in this order:
 *
 * 1. permission: the caller's place must be one the company permits;
 * 2. job: the job the card opens on must be one of the company's;
 * 3. photo: present and a JPEG when required (phone punches of a company
 *    that asks for one; a kiosk takes no photo), and a JPEG whenever sent;
 * 4. refusal: a clock-in while in, a clock-out or switch while out;
 * 5. store: the photo is written durably, then the card in one transaction;
 * 6. clean-up: a photo whose card was not written is removed again.
 *
 * A punch that comes with a punch ID made on the device counts once per
 * user: a repeat answers the outcome the first one got, whatever has changed
 * since, and records nothing (see `punch-log.ts`). A punch that comes with
 * the device's time is trusted within limits: one made too long ago, or
 * ahead of the server's clock, is refused; one that arrives later than it was
 * made (kept on the device while offline) takes the device's time, keeps the
 * receipt time beside it, and is refused when it would break the order of
 * the person's cards or fall in a pay period that a manager has closed.
 */
import type { Kysely } from 'kysely';
import { REFUSALS, type Refusal } from '../../../common/refusals.js';
import type { Database } from '../db/schema.js';
import { companyCache, type CompanyCache } from './companies.js';
import { closedPeriodRefusal } from './closed-periods.js';
import { jobForPunch } from './jobs.js';
import { isPermitted, zonesOfPosition, type HostResolver } from './permissions.js';
import { decodePhoto, discardPhoto, photosStoredSince, storePhoto } from './photos.js';
import { ACCEPTED, logPunch, loggedOutcome, RepeatedPunch, type LogEntry } from './punch-log.js';
import {
  clock,
  openCard,
  refusalFor,
  type CardOwner,
  type ClockAction,
  type ClockHooks,
  type ClockRefusal,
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
  /** `toggle`: in when the owner has no open card, out otherwise (the kiosk's punch) */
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

export type PunchResult = { ok: true; action: ClockAction; card: TimeCard } | { ok: false; refusal: Refusal };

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
    .orderBy('in_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return undefined;
  const t = at.toISOString();
  if (last.out_at === null) return action !== 'in' && t < last.in_at ? REFUSALS.outOfOrder : undefined;
  return action === 'in' && t < last.out_at ? REFUSALS.outOfOrder : undefined;
}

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

const refused = (refusal: Refusal): PunchResult => ({ ok: false, refusal });

/**
 * Records a punch, or answers why not.
 * @example await punch(deps, { owner, action: 'in', jobCode: 'Baking', shiftReport: '', photo: '', at: now, source: 'device', place })
 * //=> { ok: true, action: 'in', card: { id: 12, job_code: 'Baking', out_at: null, ... } }
 */
export async function punch(deps: PunchDeps, request: PunchRequest): Promise<PunchResult> {
  const punchId = request.device?.punchId;
  if (punchId === undefined) return punchOnce(deps, request);
  const { db } = deps;
  const first = await loggedOutcome(db, request.owner.userId, punchId);
  if (first) return first;
  const result = await punchOnce(deps, request, punchId);
  if (result.ok) return result;
  // Refused: logged unless a repeat that ran alongside logged its own outcome first, which then stands.
  await logPunch(db, logEntry(request, punchId, deps, result.refusal, request.action, null));
  return (await loggedOutcome(db, request.owner.userId, punchId)) ?? result;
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
    clock_id: request.place.reportedClockId ?? request.place.clockId,
    punched_at: punchedAt?.toISOString() ?? null,
    received_at: request.at.toISOString(),
    late: late ? 1 : 0,
    outcome,
    card_id: cardId,
  };
}

/** The punch itself; with a punch ID, the accepted punch is logged in its card's transaction. */
async function punchOnce(deps: PunchDeps, request: PunchRequest, punchId?: string): Promise<PunchResult> {
  const { db } = deps;
  const { owner, place } = request;
  const time = punchTime(request.at, request.device?.punchedAt, deps.deviceTime ?? DEVICE_TIME_LIMITS);
  if (!time.ok) return refused(time.refusal);
  const [permitted, company] = await Promise.all([
    mayClockFrom(
      db,
      owner.companyId,
      { ip: place.ip, clockId: place.clockId, zones: zonesOfPosition(place.latitude, place.longitude) },
      deps.resolver,
    ),
    (deps.companies ?? companyCache(db, 0)).clock(owner.companyId),
  ]);
  if (!permitted) return refused(REFUSALS.noPermission);

  const photo = request.photo === '' ? undefined : decodePhoto(request.photo, deps.maxPhotoBytes);
  // The open card is read ahead only where the punch needs it before its transaction: a kiosk's
  // punch picks its action by it, and a photo is not written for a punch that will be refused.
  const lookAhead = request.action === 'toggle' || photo !== undefined;
  const open = lookAhead ? await openCard(db, owner.userId) : undefined;
  const action: ClockAction = request.action === 'toggle' ? (open ? 'out' : 'in') : request.action;
  let jobCode = '';
  if (action !== 'out') {
    const job = jobForPunch(company.settings.job_shift_enabled, company.jobs, request.jobCode);
    if (job === undefined) return refused(REFUSALS.unknownJob);
    jobCode = job;
  }

  const photoRequired = request.source === 'device' && Boolean(company.settings.camera_required);
  if ((photo && !photo.ok) || (!photo && photoRequired)) return refused(REFUSALS.badPhoto);
  // Photos fill the disk: each user stores a bounded number a day.
  if (
    photo?.ok &&
    (await photosStoredSince(db, owner.userId, new Date(request.at.getTime() - DAY_MS))) >= deps.photosPerDay
  )
    return refused(REFUSALS.badPhoto);

  // Otherwise the transaction refuses a clock-in while in or a clock-out while out.
  const early = lookAhead ? refusalFor(action, open) : undefined;
  if (early) return refused(early);

  const reference = photo?.ok ? await storePhoto(deps.dataDir, photo.bytes) : null;
  const sentLater = time.receivedAt !== undefined;
  const hooks: ClockHooks = {};
  if (sentLater)
    hooks.check = async (trx) =>
      (await closedPeriodRefusal(trx, owner.companyId, time.at)) ?? orderRefusal(trx, owner.userId, action, time.at);
  if (punchId !== undefined) {
    hooks.written = async (trx, card) => {
      if (!(await logPunch(trx, logEntry(request, punchId, deps, ACCEPTED, action, card.id))))
        throw new RepeatedPunch();
    };
  }
  try {
    const result = await clock(
      db,
      owner,
      { action, jobCode, shiftReport: request.shiftReport.trim() },
      {
        at: time.at,
        ip: place.ip,
        clockId: place.reportedClockId ?? place.clockId,
        latitude: place.latitude,
        longitude: place.longitude,
        photo: reference,
        source: request.source,
        ...(sentLater ? { receivedAt: time.receivedAt } : {}),
      },
      hooks,
    );
    if (!result.ok) {
      if (reference) await discardPhoto(deps.dataDir, reference);
      return refused(result.refusal);
    }
    return { ok: true, action, card: result.card };
  } catch (error) {
    if (reference) await discardPhoto(deps.dataDir, reference);
    // A repeat that ran alongside was logged first: this one's card was rolled back, the first outcome stands.
    if (error instanceof RepeatedPunch && punchId !== undefined)
      return (await loggedOutcome(db, owner.userId, punchId)) ?? refused(REFUSALS.error);
    throw error;
  }
}
