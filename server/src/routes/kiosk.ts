/**
 * The badge kiosk's endpoints. A manager authorizes the device once; the
 * reply carries a kiosk token (`KioskToken`) that the kiosk keeps in place of
 * the password and presents in the session header (or, as a web page, its
 * cookie). The token punches and re-authorizes that kiosk and nothing else.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StoredKioskRecord } from '../../../common/records.js';
import type { AppContext } from '../context.js';
import { managerByPassword } from '../authenticate.js';
import { clearKioskCookie, KIOSK_COOKIE, requestToken, setKioskCookie } from '../cookies.js';
import { kioskOfToken, renewKiosk, type KioskLife } from '../sessions.js';
import { REFUSALS } from '../errors.js';
import { callerIp, endpoint, LEN } from '../http.js';
import {
  authorizationRecord,
  checkAuthorizer,
  endKiosk,
  issueKioskToken,
  kioskAutoLogin,
  kioskFor,
  kioskPunch,
} from '../domain/kiosk.js';
import { deviceMark, deviceTimeFor, punchDeps, readPosition } from '../punch-request.js';
import { zoneAddress } from '../domain/geocoder.js';
import { noStore } from '../security/headers.js';
import { limitPunches, limitUnknownBadges } from '../security/punch-rate.js';
import { kioskPunchInWriter, noteKioskToken } from '../session-punch.js';

/** The kiosk token a request presents: the session header first, then the kiosk cookie. */
const presentedToken = (request: FastifyRequest): string | undefined => requestToken(request, KIOSK_COOKIE);

const NO_STORED_AUTHORIZATION: StoredKioskRecord = {
  CookieBarcodeUserName: '',
  CookieBarcodePassword: '',
  CookieBarcodeAutoLogin: '0',
};

export function kioskRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** A kiosk token lapses when unused (no punch) for KIOSK_TOKEN_DAYS; a kiosk in daily use renews it. */
  const life = (): KioskLife => ({ now: ctx.now(), lifetimeMs: ctx.settings.kioskTokenDays * 86_400_000 });

  /**
   * Authorizes the device of a clock ID as a kiosk: a manager's name with the
   * real password (checked and slowed like a sign-in), or the kiosk's own
   * token for the same clock ID and manager.
   */
  endpoint(
    app,
    'sGetEmployees.php',
    { username: LEN.name, password: LEN.password, clockId: LEN.clockId },
    async (fields, request, reply) => {
      const userName = fields.username.trim();
      const password = fields.password.trim();
      const clockId = fields.clockId.trim();
      if (userName === '' || password === '') return REFUSALS.error;
      let userId: number;
      const renewed = await kioskFor(ctx.db, password, clockId, userName, life());
      if (renewed) {
        userId = renewed.userId;
      } else {
        const manager = await managerByPassword(ctx, request, userName, password);
        if (!manager) return REFUSALS.error;
        userId = manager.id;
      }
      const authorizer = await checkAuthorizer(ctx.db, userId, { clockId, ip: callerIp(request) });
      if (typeof authorizer === 'string') return authorizer;
      const now = ctx.now();
      const token = renewed ? password : await issueKioskToken(ctx.db, authorizer, clockId, now);
      setKioskCookie(ctx, request, reply, token);
      noStore(reply);
      ctx.log.info(
        { companyId: authorizer.companyId, clockId, by: authorizer.userId, renewed: Boolean(renewed) },
        'kiosk authorized',
      );
      return [authorizationRecord(authorizer, token, now)];
    },
  );

  // Only to the device that holds the kiosk's token; anyone else asking with the clock ID gets empty values.
  endpoint(app, 'sGetBarcodeCookieInfo.php', { clockId: LEN.clockId }, async (fields, request, reply) => {
    noStore(reply);
    const token = presentedToken(request);
    const kiosk = await kioskFor(ctx.db, token, fields.clockId, undefined, life());
    if (!kiosk || !token) return [NO_STORED_AUTHORIZATION];
    const record: StoredKioskRecord = {
      CookieBarcodeUserName: kiosk.userName,
      CookieBarcodePassword: token,
      CookieBarcodeAutoLogin: await kioskAutoLogin(ctx.db, kiosk),
    };
    return [record];
  });

  // The fields say what the device forgets; only the kiosk's own token can end its authorization.
  endpoint(
    app,
    'sClearBarcodeCookieInfo.php',
    { barcodeUserName: LEN.name, barcodePassword: LEN.password, barcodeAutoLogin: LEN.flag, clockId: LEN.clockId },
    async (fields, request, reply) => {
      const kiosk = await kioskFor(ctx.db, presentedToken(request), fields.clockId, undefined, life());
      clearKioskCookie(request, reply);
      if (!kiosk) return REFUSALS.error;
      await endKiosk(ctx.db, kiosk, ctx.now());
      ctx.log.info({ companyId: kiosk.companyId, clockId: kiosk.clockId }, 'kiosk reset');
      return 'OK';
    },
  );

  endpoint(
    app,
    'sClockInOut.php',
    {
      username: LEN.name,
      password: LEN.password,
      clockId: LEN.clockId,
      scanBarcode: LEN.shortText,
      Latitude: LEN.zone,
      Longitude: LEN.zone,
    },
    async (fields, request, reply) => {
      const position = readPosition(fields.Latitude, fields.Longitude);
      const device = deviceMark(request);
      const place = { ip: callerIp(request), ...position };
      // A badge punch is checked and written on SQLite's writer thread where it can be.
      const inWriter = await kioskPunchInWriter(ctx, reply, {
        userName: fields.username,
        token: fields.password,
        clockId: fields.clockId,
        code: fields.scanBarcode,
        when: { at: ctx.now(), place, device },
        life: life(),
      });
      if (inWriter.done) return typeof inWriter.answer === 'string' ? inWriter.answer : [inWriter.answer];
      const kiosk = await kioskFor(ctx.db, fields.password.trim(), fields.clockId, fields.username.trim(), life());
      if (!kiosk) return REFUSALS.notMatching;
      if (fields.scanBarcode.trim() === '') return REFUSALS.error;
      noteKioskToken(ctx, fields.password.trim(), kiosk);
      const now = ctx.now();
      const kioskKey = `kiosk:${kiosk.sessionId}`;
      limitUnknownBadges(ctx.unknownBadges, reply, kioskKey, now);
      // A badge stands for its holder: a badge of the company's is limited as one person.
      if (!inWriter.counted)
        limitPunches(ctx.punchRate, reply, `badge:${kiosk.companyId}:${fields.scanBarcode.trim()}`, now);
      const deviceTime = await deviceTimeFor(ctx, request, device, now, { kind: 'kiosk', sessionId: kiosk.sessionId });
      await renewKiosk(ctx.db, kiosk, now);
      const answer = await kioskPunch(
        { ...punchDeps(ctx), deviceTime },
        kiosk,
        fields.scanBarcode,
        { at: now, place: { ...place, clockId: kiosk.clockId }, device },
        ctx.settings.kioskRepeatSeconds * 1000,
      );
      // An unknown code (the one refusal a badge nobody holds gets) counts against the kiosk.
      if (answer === REFUSALS.error) ctx.unknownBadges.take(kioskKey, now);
      return typeof answer === 'string' ? answer : [answer];
    },
  );

  // The outside geocoder only for a live kiosk; the offline name for anyone else.
  endpoint(app, 'sGetAddress1.php', { latitude: LEN.zone, longitude: LEN.zone }, async (fields, request) => {
    return zoneAddress(
      ctx,
      fields.latitude,
      fields.longitude,
      async () => (await kioskOfToken(ctx.db, presentedToken(request), life())) !== undefined,
    );
  });
}
