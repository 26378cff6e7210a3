/*
 * Registers the endpoints behind the clocking screens: clock state, job list, the punch itself and
 * today's cards. The handlers settle who is asking, leave the rules to the domain functions and
 * turn their result into a reply. Expected refusals are returned as values, while malformed fields
 * are thrown as request errors. A punch first goes to punchInWriter, and only one it leaves undone
 * is authenticated and written here, from the same prepared data.
 */
import type { FastifyInstance } from 'fastify';
import { CLOCK_ACTIONS, type ClockAction, type TimeCardRecord, type UserInfoRecord } from '../../../common/records.js';
import type { AppContext } from '../context.js';
import { authenticate, currentActor } from '../authenticate.js';
import { provenClockId } from '../sessions.js';
import { REFUSALS, requestErrors } from '../errors.js';
import { callerIp, endpoint, LEN } from '../http.js';
import { localDateTime, localDayBounds } from '../domain/localtime.js';
import { zoneOf } from '../../../common/zones.js';
import { cardOwner, userKey } from '../domain/accounts.js';
import { jobList } from '../domain/jobs.js';
import { photoFieldLength } from '../domain/photos.js';
import { deviceMark, deviceTimeFor, punchDeps, readPosition } from '../punch-request.js';
import { limitPunches } from '../security/punch-rate.js';
import { noteSessionToken, punchInWriter } from '../session-punch.js';
import { punch } from '../domain/punch.js';
import { permits } from '../domain/permissions.js';
import { cardsOverlapping, openCard, timeCardRecord } from '../domain/timecards.js';

const credentials = { userName: LEN.name, Password: LEN.password } as const;

export function clockRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Carries no password: the session this request comes with decides, and it must be the named user's own.
  endpoint(app, 'sGetUserInfo.php', { user: LEN.name, clockId: LEN.clockId }, async ({ user }, request) => {
    const actor = await currentActor(ctx, request);
    // Both names pass through userKey before comparing, and a missing session and a wrong name get
    // the same refusal.
    if (!actor || userKey(user) !== userKey(actor.userName)) return REFUSALS.error;
    const [company, open] = await Promise.all([ctx.companies.clock(actor.companyId), openCard(ctx.db, actor.userId)]);
    const info: UserInfoRecord = {
      ID: String(actor.userId),
      Name: actor.fullName,
      Toio: open ? 'out' : 'in',
      TimeFormat: company.settings.time_format,
      LocalTime: localDateTime(ctx.now(), actor.timeZone),
    };
    return [info];
  });

  endpoint(
    app,
    'sGetJobCodes.php',
    { ...credentials, io: LEN.flag, clockId: LEN.clockId, latitudeZone: LEN.zone, longitudeZone: LEN.zone },
    async (fields, request) => {
      // A switch is a valid clock action but has no job list of its own. The check runs before
      // authentication, so a bad io is reported even with wrong credentials.
      if (fields.io !== 'in' && fields.io !== 'out') throw requestErrors.badField('io', 'must be "in" or "out"');
      const actor = await authenticate(ctx, request, fields.userName, fields.Password);
      if (!actor) return REFUSALS.notMatching;
      const place = {
        ip: callerIp(request),
        clockId: provenClockId(actor, fields.clockId),
        zones: [zoneOf(fields.latitudeZone, fields.longitudeZone)],
      };
      const [company, open] = await Promise.all([ctx.companies.clock(actor.companyId), openCard(ctx.db, actor.userId)]);
      if (!(await permits(company.locations, place))) return REFUSALS.noPermission;
      return jobList(company.settings, company.jobs, fields.io, open);
    },
  );

  // The limit on imgData follows from maxPhotoBytes and is worked out once, when the routes are
  // registered.
  const clockFields = {
    fullName: LEN.name,
    imgData: photoFieldLength(ctx.settings.maxPhotoBytes),
    ...credentials,
    clockId: LEN.clockId,
    io: LEN.flag,
    jobCode: LEN.shortText,
    shiftReport: LEN.text,
    Latitude: LEN.zone,
    Longitude: LEN.zone,
  } as const;

  endpoint(app, 'sClock.php', clockFields, async (fields, request, reply) => {
    const action = fields.io as ClockAction;
    if (!CLOCK_ACTIONS.includes(action)) throw requestErrors.badField('io', 'must be "in", "out" or "switch"');
    const position = readPosition(fields.Latitude, fields.Longitude);
    const device = deviceMark(request);
    // Shared by both paths below. The clock ID is not in it yet, because the fallback can only
    // prove one after authenticating, and that path also replaces at with a later reading.
    const punched = {
      action,
      jobCode: fields.jobCode,
      shiftReport: fields.shiftReport,
      photo: fields.imgData,
      at: ctx.now(),
      source: 'device' as const,
      place: { ip: callerIp(request), ...position },
      device,
    };
    // A session's punch is checked and written on SQLite's writer thread where it can be.
    const inWriter = await punchInWriter(ctx, reply, {
      userName: fields.userName,
      token: fields.Password,
      clockId: fields.clockId,
      request: punched,
    });
    // When done is set, the answer is final and the handler must stop; going on would put the same
    // punch through a second time.
    if (inWriter.done) return inWriter.answer;
    const actor = await authenticate(ctx, request, fields.userName, fields.Password);
    if (!actor) return REFUSALS.notMatching;
    noteSessionToken(ctx, fields.Password, actor);
    // Read again after the waits above, and then used for the rate limit, the device time and the
    // card, so all three agree.
    const now = ctx.now();
    // An attempt the writer path has already counted must not count twice against the user's
    // limit.
    if (!inWriter.counted) limitPunches(ctx.punchRate, reply, `user:${actor.userId}`, now);
    // An actor without a sessionId has no session to tie the device time to, so undefined is
    // passed on.
    const session =
      actor.sessionId === undefined ? undefined : { kind: 'session' as const, sessionId: actor.sessionId };
    const deviceTime = await deviceTimeFor(ctx, request, device, now, session);
    // The client checks the permission too, but only the punch's own check counts.
    const result = await punch(
      { ...punchDeps(ctx), deviceTime },
      {
        ...punched,
        owner: { companyId: actor.companyId, userId: actor.userId },
        at: now,
        place: {
          ...punched.place,
          clockId: provenClockId(actor, fields.clockId),
          reportedClockId: fields.clockId.trim(),
        },
      },
    );
    return result.ok ? 'OK' : result.refusal;
  });

  endpoint(
    app,
    'sGetTodayTimeCards.php',
    { employeeId: LEN.id, ...credentials, TimeZone: LEN.name },
    async (fields, request) => {
      const actor = await authenticate(ctx, request, fields.userName, fields.Password);
      if (!actor) return REFUSALS.notMatching;
      // Today is the day of the cards' owner in the zone stored for him; the zone the client sends is not used.
      const owner = await cardOwner(ctx.db, actor, fields.employeeId.trim());
      if (!owner) return REFUSALS.error;
      const now = ctx.now();
      // Cards are chosen by overlap with the local day, not by their start, so one opened last
      // evening and still running is included.
      const cards = await cardsOverlapping(ctx.db, owner.userId, localDayBounds(now, owner.timeZone));
      return cards.map((card): TimeCardRecord => timeCardRecord(card, owner.name, owner.timeZone, now));
    },
  );
}
