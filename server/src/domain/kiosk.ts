/**
 * Badge kiosks: a manager authorizes a device, by its clock ID, as a kiosk of
 * the own company; the kiosk then holds a token of its own, bound to that
 * clock ID and company, with which it punches badges and re-authorizes
 * itself, and nothing else. Only the token's hash is stored; a punch costs a
 * hash, never a password check.
 */
import type { Kysely } from 'kysely';
import type { KioskPunchRecord, KioskUserRecord } from '../../../common/records.js';
import { KIOSK_REFUSALS, REFUSALS, type Refusal } from '../../../common/refusals.js';
import { ROLES } from '../../../common/roles.js';
import type { Database } from '../db/schema.js';
import { endSessionIn, kioskOfToken, writeKioskSession, type Kiosk } from '../sessions.js';
import { userKey } from './accounts.js';
import { companyJobs } from './jobs.js';
import { localDateTime } from './localtime.js';

import {
  DEVICE_TIME_LIMITS,
  mayClockFrom,
  punch,
  punchTime,
  type DeviceMark,
  type Place,
  type PunchDeps,
  type PunchResult,
} from './punch.js';
import { loggedOutcome } from './punch-log.js';
import { openCard } from './timecards.js';

type Db = Kysely<Database>;

/** The kiosk of a token, only when it was issued for this clock ID and, if a name is given, by this user. */
export async function kioskFor(
  db: Db,
  token: string | undefined,
  clockId: string,
  userName?: string,
): Promise<Kiosk | undefined> {
  const kiosk = await kioskOfToken(db, token);
  if (!kiosk || kiosk.clockId !== clockId.trim()) return undefined;
  if (userName !== undefined && userKey(userName) !== userKey(kiosk.userName)) return undefined;
  return kiosk;
}

export type KioskRefusal =
  typeof REFUSALS.error | typeof KIOSK_REFUSALS.notDeviceId | typeof KIOSK_REFUSALS.barcodeError;

/** Whether a clock ID is one this server handed out. */
async function isIssuedClockId(db: Db, clockId: string): Promise<boolean> {
  if (!/^\d{1,64}$/.test(clockId)) return false;
  return (
    (await db.selectFrom('clock_ids').select('clock_id').where('clock_id', '=', clockId).executeTakeFirst()) !==
    undefined
  );
}

export interface Authorizer {
  userId: number;
  companyId: number;
  fullName: string;
  timeZone: string;
  gpsEnabled: boolean;
}

/** The manager who may make a device a kiosk, the company's badge setting, and where the device is. */
export async function checkAuthorizer(
  db: Db,
  userId: number,
  where: { clockId: string; ip: string },
): Promise<Authorizer | KioskRefusal> {
  const row = await db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'users.id',
      'users.company_id',
      'users.role',
      'users.active',
      'users.full_name',
      'users.time_zone',
      'companies.time_zone as company_zone',
      'companies.gps_enabled',
      'companies.barcode_enabled',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row || !row.active || row.role !== ROLES.manager) return REFUSALS.error;
  if (!row.barcode_enabled) return KIOSK_REFUSALS.barcodeError;
  if (!(await isIssuedClockId(db, where.clockId))) return KIOSK_REFUSALS.notDeviceId;
  if (!(await mayClockFrom(db, row.company_id, { ip: where.ip, clockId: where.clockId, zones: [] })))
    return KIOSK_REFUSALS.notDeviceId;
  return {
    userId: row.id,
    companyId: row.company_id,
    fullName: row.full_name,
    timeZone: row.time_zone || row.company_zone,
    gpsEnabled: row.gps_enabled === 1,
  };
}

/**
 * Makes the device of a clock ID a kiosk of the authorizer's company: a new
 * token unless one is renewed, every other token of that clock ID and company
 * ended, the kiosk noted. Answers the token to hand to the device.
 */
export async function issueKioskToken(
  db: Db,
  authorizer: Authorizer,
  clockId: string,
  now: Date,
  renewed?: Kiosk,
): Promise<string> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const token = await writeKioskSession(
      trx,
      { userId: authorizer.userId, companyId: authorizer.companyId, clockId },
      at,
      renewed?.sessionId,
    );
    await trx
      .insertInto('kiosks')
      .values({
        company_id: authorizer.companyId,
        clock_id: clockId,
        authorized_by: authorizer.userId,
        auto_login: '1',
        created_at: at,
      })
      .onConflict((oc) =>
        oc.column('clock_id').doUpdateSet({
          company_id: authorizer.companyId,
          authorized_by: authorizer.userId,
          auto_login: '1',
          created_at: at,
        }),
      )
      .execute();
    return token;
  });
}

/** The first record of a successful authorization. */
export function authorizationRecord(authorizer: Authorizer, token: string, now: Date): KioskUserRecord {
  return {
    Name: authorizer.fullName,
    NowDateTime: localDateTime(now, authorizer.timeZone),
    GpsEnabled: authorizer.gpsEnabled ? '1' : '0',
    KioskToken: token,
  };
}

/** Ends a kiosk's token and forgets the kiosk. */
export async function endKiosk(db: Db, kiosk: Kiosk, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await endSessionIn(trx, kiosk.sessionId, now.toISOString());
    await trx
      .deleteFrom('kiosks')
      .where('clock_id', '=', kiosk.clockId)
      .where('company_id', '=', kiosk.companyId)
      .execute();
  });
}

/** The auto-login flag noted for a kiosk. */
export async function kioskAutoLogin(db: Db, kiosk: Kiosk): Promise<string> {
  const row = await db
    .selectFrom('kiosks')
    .select('auto_login')
    .where('clock_id', '=', kiosk.clockId)
    .where('company_id', '=', kiosk.companyId)
    .executeTakeFirst();
  return row?.auto_login ?? '1';
}

interface BadgeHolder {
  userId: number;
  fullName: string;
  timeZone: string;
}

/** The active holder of a badge code in one company. */
async function badgeHolder(db: Db, companyId: number, code: string): Promise<BadgeHolder | undefined> {
  const row = await db
    .selectFrom('badges')
    .innerJoin('users', 'users.id', 'badges.user_id')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select(['users.id', 'users.full_name', 'users.time_zone', 'companies.time_zone as company_zone'])
    .where('badges.company_id', '=', companyId)
    .where('users.company_id', '=', companyId)
    .where('badges.code', '=', code)
    .where('users.active', '=', 1)
    .executeTakeFirst();
  return row ? { userId: row.id, fullName: row.full_name, timeZone: row.time_zone || row.company_zone } : undefined;
}

/** The user's last punch: the start of the open card, or else the end of the newest card. */
async function lastPunch(
  db: Db,
  userId: number,
): Promise<{ io: 'IN' | 'OUT'; at: string; clockId: string } | undefined> {
  const open = await openCard(db, userId);
  if (open) return { io: 'IN', at: open.in_at, clockId: open.in_clock_id };
  const closed = await db
    .selectFrom('time_cards')
    .select(['out_at', 'out_clock_id'])
    .where('user_id', '=', userId)
    .where('out_at', 'is not', null)
    .orderBy('out_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return closed?.out_at ? { io: 'OUT', at: closed.out_at, clockId: closed.out_clock_id } : undefined;
}

export type KioskPunchResult = KioskPunchRecord | Refusal;

/**
 * The job a kiosk card opens on, since a kiosk offers no choice: the
 * holder's last job while the company still has it, else its first job.
 */
async function kioskJob(db: Db, companyId: number, userId: number): Promise<string> {
  const jobs = (await companyJobs(db, companyId)).filter((j) => j.active).map((j) => j.code);
  const last = await db
    .selectFrom('time_cards')
    .select('job_code')
    .where('user_id', '=', userId)
    .orderBy('in_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last && jobs.includes(last.job_code) ? last.job_code : (jobs[0] ?? '');
}

/**
 * Punches a badge at a kiosk through the one punch operation: the holder
 * clocks in, or out when a card is open. A read of the badge within
 * `repeatMs` of the holder's last punch on any device, and a punch that loses a race with another
 * device, answer the punch that stands instead of toggling again, so no
 * zero-length card is ever made.
 */
export async function kioskPunch(
  deps: PunchDeps,
  kiosk: Kiosk,
  code: string,
  when: { at: Date; place: Place; device?: DeviceMark },
  repeatMs: number,
): Promise<KioskPunchResult> {
  const { db } = deps;
  const holder = await badgeHolder(db, kiosk.companyId, code.trim());
  if (!holder) return REFUSALS.error;
  const answer = (io: 'IN' | 'OUT', at: string): KioskPunchRecord => ({
    Name: holder.fullName,
    IO: io,
    DateTime: localDateTime(at, holder.timeZone),
  });
  const answerOf = (result: PunchResult): KioskPunchRecord =>
    result.ok && result.action === 'out'
      ? answer('OUT', result.card.out_at ?? result.card.in_at)
      : answer('IN', result.ok ? result.card.in_at : '');

  const refusedOrStanding = async (refusal: Refusal): Promise<KioskPunchResult> => {
    if (refusal !== REFUSALS.alreadyIn && refusal !== REFUSALS.notIn) return refusal;
    // Another device punched this person first: that punch stands.
    const standing = await lastPunch(db, holder.userId);
    return standing ? answer(standing.io, standing.at) : REFUSALS.error;
  };

  // A punch sent again (kept on the kiosk while offline) answers what it got the first time.
  const punchId = when.device?.punchId;
  const first = punchId === undefined ? undefined : await loggedOutcome(db, holder.userId, punchId);
  if (first) return first.ok ? answerOf(first) : refusedOrStanding(first.refusal);

  // The repeat check goes by the time the punch counts at: the kiosk's own for one it kept.
  const time = punchTime(when.at, when.device?.punchedAt, deps.deviceTime ?? DEVICE_TIME_LIMITS);
  const at = time.ok ? time.at : when.at;
  const sentLater = time.ok && time.receivedAt !== undefined;
  const last = await lastPunch(db, holder.userId);
  // Within the window any device's punch stands, the person's phone included: a scan just after a punch elsewhere
  // (or racing it) is the same punch twice, not a clock-out of a card a few seconds old. The window goes by the
  // time the punch counts at (the kiosk's own for one it kept); a kept one made before the last punch is no repeat.
  const since = last ? at.getTime() - Date.parse(last.at) : Infinity;
  if (last && since < repeatMs && (!sentLater || since >= 0)) return answer(last.io, last.at);

  // The direction comes from the same read as the repeat check: a read that raced another sees its
  // punch refused by the punch's own transaction, never a toggle of a card opened a moment ago.
  const result = await punch(deps, {
    owner: { companyId: kiosk.companyId, userId: holder.userId },
    action: last?.io === 'IN' ? 'out' : 'in',
    jobCode: await kioskJob(db, kiosk.companyId, holder.userId),
    shiftReport: '',
    photo: '',
    at: when.at,
    source: 'kiosk',
    place: { ...when.place, clockId: kiosk.clockId },
    ...(when.device ? { device: when.device } : {}),
  });
  return result.ok ? answerOf(result) : refusedOrStanding(result.refusal);
}
