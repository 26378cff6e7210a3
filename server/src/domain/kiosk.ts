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
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { endSessionIn, kioskOfToken, writeKioskSession, type Kiosk, type KioskLife } from '../sessions.js';
import { userKey } from './accounts.js';
import { audit } from './changes.js';
import { localDateTime } from './localtime.js';
import { mayClockFrom, punch, type DeviceMark, type Place, type PunchDeps } from './punch.js';

type Db = Kysely<Database>;

/** The kiosk of a token, only when it was issued for this clock ID and, if a name is given, by this user. */
export async function kioskFor(
  db: Db,
  token: string | undefined,
  clockId: string,
  userName?: string,
  life?: KioskLife,
): Promise<Kiosk | undefined> {
  const kiosk = await kioskOfToken(db, token, life);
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
 * ended, the kiosk noted, and the authorization written to the company's
 * audit trail with the manager as its author. Answers the token to hand to
 * the device.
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
    const replaced = await trx
      .selectFrom('kiosks')
      .innerJoin('users', 'users.id', 'kiosks.authorized_by')
      .select(['users.full_name', 'kiosks.created_at'])
      .where('kiosks.clock_id', '=', clockId)
      .where('kiosks.company_id', '=', authorizer.companyId)
      .executeTakeFirst();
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
        oc.columns(['company_id', 'clock_id']).doUpdateSet({
          authorized_by: authorizer.userId,
          auto_login: '1',
          created_at: at,
        }),
      )
      .execute();
    await audit(
      trx,
      { userId: authorizer.userId, companyId: authorizer.companyId, label: authorizer.fullName },
      {
        entity: 'kiosk',
        entityId: clockId,
        action: 'authorize',
        before: replaced ? { authorizedBy: replaced.full_name, authorizedAt: replaced.created_at } : null,
        after: { authorizedBy: authorizer.fullName, authorizedAt: at },
      },
    );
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
  /** whether the company still punches by badge */
  badges: boolean;
}

/** The active holder of a badge code in one company. */
async function badgeHolder(db: Db, companyId: number, code: string): Promise<BadgeHolder | undefined> {
  const row = await BADGE_HOLDER.takeFirst(db, companyId, code);
  return row
    ? {
        userId: row.id,
        fullName: row.full_name,
        timeZone: row.time_zone || row.company_zone,
        badges: Boolean(row.barcode_enabled),
      }
    : undefined;
}

const BADGE_HOLDER = prepared(
  (db, companyId: number, code: string) =>
    db
      .selectFrom('badges')
      .innerJoin('users', 'users.id', 'badges.user_id')
      .innerJoin('companies', 'companies.id', 'users.company_id')
      .select([
        'users.id',
        'users.full_name',
        'users.time_zone',
        'companies.time_zone as company_zone',
        'companies.barcode_enabled',
      ])
      .where('badges.company_id', '=', companyId)
      .where('users.company_id', '=', companyId)
      .where('badges.code', '=', code)
      .where('users.active', '=', 1),
  2,
);

export type KioskPunchResult = KioskPunchRecord | Refusal | typeof KIOSK_REFUSALS.barcodeError;

/**
 * Punches a badge at a kiosk through the one punch operation: the holder
 * clocks in, or out after a clock-in. A second read within `repeatMs` of the
 * holder's last punch on any device, and a read that loses a race with
 * another device, answer the punch that stands (see `punch()`). A company
 * that has turned badges off is refused at every read.
 */
export async function kioskPunch(
  deps: PunchDeps,
  kiosk: Kiosk,
  code: string,
  when: { at: Date; place: Place; device?: DeviceMark },
  repeatMs: number,
): Promise<KioskPunchResult> {
  const holder = await badgeHolder(deps.db, kiosk.companyId, code.trim());
  if (!holder) return REFUSALS.error;
  // Turning badges off ends the company's kiosks at once, not only their next authorization.
  if (!holder.badges) return KIOSK_REFUSALS.barcodeError;
  const result = await punch(deps, {
    owner: { companyId: kiosk.companyId, userId: holder.userId },
    action: 'toggle',
    jobCode: '',
    shiftReport: '',
    photo: '',
    at: when.at,
    source: 'kiosk',
    place: { ...when.place, clockId: kiosk.clockId },
    ...(when.device ? { device: when.device } : {}),
    repeatMs,
  });
  if (!result.ok) return result.refusal;
  const out = result.action === 'out';
  return {
    Name: holder.fullName,
    IO: out ? 'OUT' : 'IN',
    DateTime: localDateTime((out ? result.card.out_at : null) ?? result.card.in_at, holder.timeZone),
  };
}
