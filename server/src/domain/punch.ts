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
import { clockSettings } from './companies.js';
import { companyJobs, jobForPunch } from './jobs.js';
import { isPermitted, zonesOfPosition, type HostResolver } from './permissions.js';
import { decodePhoto, discardPhoto, storePhoto } from './photos.js';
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
  resolver?: HostResolver;
}

/**
 * Whether a company lets its users clock from a place, in any of the zones
 * its position may have been written as; the zone alone for a caller that
 * sent only its zone.
 */
export async function mayClockFrom(db: Kysely<Database>, companyId: number, place: Omit<Place, 'latitude' | 'longitude'> & { zones: string[] }, resolver?: HostResolver): Promise<boolean> {
  for (const zone of place.zones.length > 0 ? place.zones : ['']) {
    if (await isPermitted(db, companyId, { ip: place.ip, clockId: place.clockId, zone }, resolver)) return true;
  }
  return false;
}

const refused = (refusal: Refusal): PunchResult => ({ ok: false, refusal });

/**
 * Records a punch, or answers why not.
 * @example await punch(deps, { owner, action: 'in', jobCode: 'Baking', shiftReport: '', photo: '', at: now, source: 'device', place })
 * //=> { ok: true, action: 'in', card: { id: 12, job_code: 'Baking', out_at: null, ... } }
 */
export async function punch(deps: PunchDeps, request: PunchRequest): Promise<PunchResult> {
  const { db } = deps;
  const { owner, place } = request;
  if (!(await mayClockFrom(db, owner.companyId, { ip: place.ip, clockId: place.clockId, zones: zonesOfPosition(place.latitude, place.longitude) }, deps.resolver))) {
    return refused(REFUSALS.noPermission);
  }

  const company = await clockSettings(db, owner.companyId);
  const open = await openCard(db, owner.userId);
  const action: ClockAction = request.action === 'toggle' ? (open ? 'out' : 'in') : request.action;
  let jobCode = '';
  if (action !== 'out') {
    const job = jobForPunch(company.job_shift_enabled, await companyJobs(db, owner.companyId), request.jobCode);
    if (job === undefined) return refused(REFUSALS.unknownJob);
    jobCode = job;
  }

  const photo = request.photo === '' ? undefined : decodePhoto(request.photo, deps.maxPhotoBytes);
  const photoRequired = request.source === 'device' && Boolean(company.camera_required);
  if ((photo && !photo.ok) || (!photo && photoRequired)) return refused(REFUSALS.badPhoto);

  // Refused before the photo is written; the transaction looks again.
  const early = refusalFor(action, open);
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
