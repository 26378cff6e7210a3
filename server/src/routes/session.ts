import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { authenticate, currentActor } from '../authenticate.js';
import { clearSessionCookie, secureCookies, setSessionCookie } from '../cookies.js';
import { checkPassword } from '../security/password-check.js';
import { endSession, issueSession } from '../sessions.js';
import { REFUSALS } from '../errors.js';
import { companyRecord, departmentRecords, findUserByName, userRecord } from '../domain/accounts.js';
import { endpoint, LEN } from '../http.js';
import { markedDevice, rememberDevice } from '../security/device-marker.js';
import { isClockIdOf } from '../domain/devices.js';
import { noStore } from '../security/headers.js';

export interface TimeZoneRecord {
  ID: string;
  TimeZone: string;
}

/**
 * The zones the server can compute in: UTC first, then the IANA names in order.
 * The name is the ID too, the same name the user and company records carry.
 * @example TIME_ZONES[1] //=> { ID: 'Africa/Abidjan', TimeZone: 'Africa/Abidjan' }
 */
export const TIME_ZONES: readonly TimeZoneRecord[] = [
  'UTC',
  ...Intl.supportedValuesOf('timeZone')
    .filter((z) => z !== 'UTC')
    .sort(),
].map((z) => ({
  ID: z,
  TimeZone: z,
}));

const credentials = { userName: LEN.name, Password: LEN.password } as const;

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(
    app,
    'sLogin.php',
    { ...credentials, selRemeber: LEN.flag, clockId: LEN.clockId },
    async (fields, request, reply) => {
      const userName = fields.userName.trim();
      const password = fields.Password.trim();
      if (userName === '' || password === '') return REFUSALS.notMatching;
      const user = await findUserByName(ctx.db, userName);
      if (!(await checkPassword(ctx, request, userName, password, user, { signIn: true })) || !user)
        return REFUSALS.notMatching;

      // A browser holds one session: the one it signed in with before ends with this sign-in.
      const previous = await currentActor(ctx, request);
      if (previous?.sessionId !== undefined) await endSession(ctx, previous.sessionId);

      // The session keeps the clock ID it signed in with, the one clock-ID permission it can prove, and
      // only when this is the device it was issued to: a kiosk shows its Device ID for anyone to copy.
      const named = fields.clockId.trim();
      const clockId = (await isClockIdOf(ctx.db, named, await markedDevice(ctx.db, request))) ? named : '';
      const token = await issueSession(ctx, user.id, user.company_id, {
        clockId,
        remembered: fields.selRemeber.trim() === '1',
      });
      setSessionCookie(ctx, request, reply, token);
      noStore(reply);
      // This device is known for the user from now on: floods of wrong passwords elsewhere do not lock it out.
      const device = await rememberDevice(ctx.db, request, reply, user.id, {
        now: ctx.now(),
        secure: secureCookies(ctx, request),
      });
      await ctx.contacts.heard(`marker:${device}`, ctx.now());
      return [await userRecord(ctx.db, user.id, token)];
    },
  );

  endpoint(app, 'sGetCompanys.php', credentials, async ({ userName, Password }, request) => {
    const actor = await authenticate(ctx, request, userName, Password);
    return actor ? [await companyRecord(ctx.db, actor.companyId)] : REFUSALS.notMatching;
  });

  endpoint(app, 'sGetTimeZones.php', {}, async () => TIME_ZONES);

  endpoint(app, 'sGetDepartments.php', credentials, async ({ userName, Password }, request) => {
    const actor = await authenticate(ctx, request, userName, Password);
    return actor ? departmentRecords(ctx.db, actor.companyId) : REFUSALS.notMatching;
  });

  endpoint(app, 'sCheckLogin.php', credentials, async ({ userName, Password }, request) => {
    const actor = await authenticate(ctx, request, userName, Password);
    return actor ? 'OK' : REFUSALS.error;
  });

  // The header sends empty credentials here: only the session this request carries ends.
  endpoint(
    app,
    'sSetCookieInfo.php',
    { sUserName: LEN.name, sPassword: LEN.password, clockId: LEN.clockId },
    async (_fields, request, reply) => {
      const actor = await currentActor(ctx, request);
      if (actor?.sessionId !== undefined) await endSession(ctx, actor.sessionId);
      clearSessionCookie(request, reply);
      return 'OK';
    },
  );
}
