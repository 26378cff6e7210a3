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
 */
import type { Kysely } from 'kysely';
import { REFUSALS, type Refusal } from '../../../common/refusals.js';
import type { Database } from '../db/schema.js';
import { companyCache, type CompanyCache } from './companies.js';
import { jobForPunch } from './jobs.js';
import { isPermitted, zonesOfPosition, type HostResolver } from './permissions.js';
import { decodePhoto, discardPhoto, photosStoredSince, storePhoto } from './photos.js';
import { clock, openCard, refusalFor, type CardOwner, type ClockAction, type TimeCard } from './timecards.js';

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
  /** the instant of the punch: now, or when a queued punch was made */
  at: Date;
  source: PunchSource;
  place: Place;
}

export type PunchResult = { ok: true; action: ClockAction; card: TimeCard } | { ok: false; refusal: Refusal };

export interface PunchDeps {
  db: Kysely<Database>;
  dataDir: string;
  maxPhotoBytes: number;
  /** photos one user may store in 24 hours; past it a punch with a photo is refused as a bad photo */
  photosPerDay: number;
  resolver?: HostResolver;
  /** the company's settings and job codes, kept a short while; read each time when absent */
  companies?: CompanyCache;
}

/**
 * Whether a company lets its users clock from a place, in any of the zones
 * its position may have been written as; the zone alone for a caller that
 * sent only its zone.
 */
export function mayClockFrom(db: Kysely<Database>, companyId: number, place: Omit<Place, 'latitude' | 'longitude'> & { zones: string[] }, resolver?: HostResolver): Promise<boolean> {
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
  const { db } = deps;
  const { owner, place } = request;
  const [permitted, company] = await Promise.all([
    mayClockFrom(db, owner.companyId, { ip: place.ip, clockId: place.clockId, zones: zonesOfPosition(place.latitude, place.longitude) }, deps.resolver),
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
  if (photo?.ok && (await photosStoredSince(db, owner.userId, new Date(request.at.getTime() - DAY_MS))) >= deps.photosPerDay) return refused(REFUSALS.badPhoto);

  // Otherwise the transaction refuses a clock-in while in or a clock-out while out.
  const early = lookAhead ? refusalFor(action, open) : undefined;
  if (early) return refused(early);

  const reference = photo?.ok ? await storePhoto(deps.dataDir, photo.bytes) : null;
  try {
    const result = await clock(
      db,
      owner,
      { action, jobCode, shiftReport: request.shiftReport.trim() },
      { at: request.at, ip: place.ip, clockId: place.reportedClockId ?? place.clockId, latitude: place.latitude, longitude: place.longitude, photo: reference, source: request.source },
    );
    if (!result.ok) {
      if (reference) await discardPhoto(deps.dataDir, reference);
      return refused(result.refusal);
    }
    return { ok: true, action, card: result.card };
  } catch (error) {
    if (reference) await discardPhoto(deps.dataDir, reference);
    throw error;
  }
}
