import type { FastifyInstance } from 'fastify';
import type { CompanyRecord, DepartmentRecord, UserRecord } from '../../../common/records.js';
import { seesWhoIsIn } from '../../../common/roles.js';
import type { AppContext } from '../context.js';
import {
  authenticate,
  checkPassword,
  clearSessionCookie,
  currentActor,
  endSession,
  findUserByName,
  issueSession,
  setSessionCookie,
  type Actor,
} from '../auth.js';
import { REFUSALS } from '../errors.js';
import { endpoint, LEN } from '../http.js';

const flag = (value: number | boolean): string => (value ? '1' : '0');

/** The user record of the sign-in reply, with the new session token in `Password`. */
async function userRecord(ctx: AppContext, userId: number, token: string): Promise<UserRecord> {
  const row = await ctx.db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'users.id',
      'users.company_id',
      'users.user_name',
      'users.full_name',
      'users.role',
      'users.time_zone',
      'users.allow_see_whoisin',
      'companies.time_zone as company_zone',
      'companies.allow_see_whoisin as company_see_whoisin',
      'companies.remember_password_enabled',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  const seeWhoisin = seesWhoIsIn(row.role, (row.allow_see_whoisin ?? row.company_see_whoisin) === 1);
  return {
    ID: String(row.id),
    CompanyID: String(row.company_id),
    UserName: row.user_name,
    Password: token,
    Name: row.full_name,
    Role: row.role,
    AllowSeeWhoisin: flag(seeWhoisin),
    TimeZone: row.time_zone || row.company_zone,
    RememberPasswordEnabled: flag(row.remember_password_enabled),
  };
}

async function companyRecord(ctx: AppContext, actor: Actor): Promise<CompanyRecord> {
  const c = await ctx.db.selectFrom('companies').selectAll().where('id', '=', actor.companyId).executeTakeFirstOrThrow();
  return {
    ID: String(c.id),
    CompanyName: c.name,
    DateFormat: c.date_format,
    TimeFormat: c.time_format,
    TimeTotalsFormat: c.time_totals_format,
    AutoLunchDeduction: String(c.auto_lunch_deduction),
    GpsEnabled: flag(c.gps_enabled),
    TimeZone: c.time_zone,
  };
}

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

async function departmentRecords(ctx: AppContext, actor: Actor): Promise<DepartmentRecord[]> {
  const rows = await ctx.db.selectFrom('departments').select(['id', 'name']).where('company_id', '=', actor.companyId).execute();
  // Sorted here rather than in SQL, so both databases give the same order whatever their collation.
  rows.sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
  return rows.map((d) => ({ ID: String(d.id), DepartmentName: d.name }));
}

export interface TimeZoneRecord {
  ID: string;
  TimeZone: string;
}

/**
 * The zones the server can compute in: UTC first, then the IANA names in order.
 * The name is the ID too, the same name the user and company records carry.
 * @example TIME_ZONES[1] //=> { ID: 'Africa/Abidjan', TimeZone: 'Africa/Abidjan' }
 */
export const TIME_ZONES: readonly TimeZoneRecord[] = ['UTC', ...Intl.supportedValuesOf('timeZone').filter((z) => z !== 'UTC').sort()].map((z) => ({
  ID: z,
  TimeZone: z,
}));

const credentials = { userName: LEN.name, Password: LEN.password } as const;

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, 'sLogin.php', { ...credentials, selRemeber: LEN.flag, clockId: LEN.clockId }, async (fields, request, reply) => {
    const userName = fields.userName.trim();
    const password = fields.Password.trim();
    if (userName === '' || password === '') return REFUSALS.notMatching;
    const user = await findUserByName(ctx, userName);
    if (!(await checkPassword(ctx, request, userName, password, user)) || !user) return REFUSALS.notMatching;

    // A browser holds one session: the one it signed in with before ends with this sign-in.
    const previous = await currentActor(ctx, request);
    if (previous?.sessionId !== undefined) await endSession(ctx, previous.sessionId);

    const clockId = fields.clockId.trim();
    // The session keeps the clock ID it signed in with: the one clock-ID permission it can prove.
    const token = await issueSession(ctx, user.id, user.company_id, { clockId: clockId === '0' ? '' : clockId, remembered: fields.selRemeber.trim() === '1' });
    setSessionCookie(ctx, request, reply, token);
    return [await userRecord(ctx, user.id, token)];
  });

  endpoint(app, 'sGetCompanys.php', credentials, async ({ userName, Password }, request) => {
    const actor = await authenticate(ctx, request, userName, Password);
    return actor ? [await companyRecord(ctx, actor)] : REFUSALS.notMatching;
  });

  endpoint(app, 'sGetTimeZones.php', {}, async () => TIME_ZONES);

  endpoint(app, 'sGetDepartments.php', credentials, async ({ userName, Password }, request) => {
    const actor = await authenticate(ctx, request, userName, Password);
    return actor ? departmentRecords(ctx, actor) : REFUSALS.notMatching;
  });

  endpoint(app, 'sCheckLogin.php', credentials, async ({ userName, Password }, request) => {
    const actor = await authenticate(ctx, request, userName, Password);
    return actor ? 'OK' : REFUSALS.error;
  });

  // The header sends empty credentials here: only the session this request carries ends.
  endpoint(app, 'sSetCookieInfo.php', { sUserName: LEN.name, sPassword: LEN.password, clockId: LEN.clockId }, async (_fields, request, reply) => {
    const actor = await currentActor(ctx, request);
    if (actor?.sessionId !== undefined) await endSession(ctx, actor.sessionId);
    clearSessionCookie(reply);
    return 'OK';
  });
}
