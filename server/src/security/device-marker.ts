/**
 * Device markers. A browser or app that has signed in here with the right
 * password carries a marker: a random device identifier signed with a key
 * the server keeps in its database. It travels as an HttpOnly cookie in
 * web-page mode and in a header in device mode, where pages opened from
 * files hold no cookies of the service. The server remembers which users
 * signed in on which device, so a device counts as known only for them.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { DEVICE_HEADER } from '../../../common/records.js';
import type { Database } from '../db/schema.js';
import { cookieName, cookieOf } from './cookie-names.js';

export { DEVICE_HEADER };
export const DEVICE_COOKIE = 'varneth_device';

/** How long a browser keeps the marker cookie (browsers cap cookies at about this). */
export const DEVICE_COOKIE_MAX_AGE_S = 400 * 86_400;

const KEY_NAME = 'device-marker';
const keys = new WeakMap<Kysely<Database>, Promise<Buffer>>();

/** The signing key, made once per database and kept there, so every server process shares it. */
function signingKey(db: Kysely<Database>): Promise<Buffer> {
  let key = keys.get(db);
  if (!key) {
    key = (async () => {
      const fresh = crypto.randomBytes(32).toString('base64');
      await db
        .insertInto('server_keys')
        .values({ name: KEY_NAME, value: fresh })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const row = await db
        .selectFrom('server_keys')
        .select('value')
        .where('name', '=', KEY_NAME)
        .executeTakeFirstOrThrow();
      return Buffer.from(row.value, 'base64');
    })();
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

function signature(key: Buffer, deviceId: string): string {
  return crypto.createHmac('sha256', key).update(`device:${deviceId}`).digest('base64url');
}

const MARKER = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** The device identifier of a marker whose signature holds, or undefined. */
export async function verifyMarker(db: Kysely<Database>, marker: string | undefined): Promise<string | undefined> {
  const m = marker ? MARKER.exec(marker) : null;
  if (!m) return undefined;
  const [, deviceId = '', given = ''] = m;
  const expected = signature(await signingKey(db), deviceId);
  return crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected)) ? deviceId : undefined;
}

/** The marker a request carries: the header (device mode) first, then the cookie. */
export function requestMarker(request: FastifyRequest): string | undefined {
  const header = request.headers[DEVICE_HEADER];
  if (typeof header === 'string' && header) return header;
  return cookieOf(request, DEVICE_COOKIE);
}

/** The device a request comes from, when it carries a valid marker. */
export function markedDevice(db: Kysely<Database>, request: FastifyRequest): Promise<string | undefined> {
  return verifyMarker(db, requestMarker(request));
}

/** Whether a user has signed in with the right password on this device before. */
export async function isKnownDevice(db: Kysely<Database>, deviceId: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('known_devices')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether a device is one of a company's: a phone or browser on which one of
 * its active people has signed in, or a kiosk of the company (by the device
 * its clock ID was issued to).
 */
export async function isCompanyDevice(db: Kysely<Database>, deviceId: string, companyId: number): Promise<boolean> {
  const phone = await db
    .selectFrom('known_devices')
    .innerJoin('users', 'users.id', 'known_devices.user_id')
    .select('known_devices.id')
    .where('known_devices.device_id', '=', deviceId)
    .where('users.company_id', '=', companyId)
    .where('users.active', '=', 1)
    .executeTakeFirst();
  if (phone) return true;
  const kiosk = await db
    .selectFrom('clock_ids')
    .innerJoin('kiosks', 'kiosks.clock_id', 'clock_ids.clock_id')
    .select('kiosks.id')
    .where('clock_ids.device_marker', '=', deviceId)
    .where('kiosks.company_id', '=', companyId)
    .executeTakeFirst();
  return kiosk !== undefined;
}

/**
 * The device a request comes from: the one its marker names, or a new one.
 * The reply carries the marker, so a new device keeps it from now on.
 */
export async function markDevice(
  db: Kysely<Database>,
  request: FastifyRequest,
  reply: FastifyReply,
  options: { secure: boolean },
): Promise<string> {
  const deviceId = (await markedDevice(db, request)) ?? crypto.randomBytes(16).toString('base64url');
  const marker = `${deviceId}.${signature(await signingKey(db), deviceId)}`;
  reply.header(DEVICE_HEADER, marker);
  reply.setCookie(cookieName(request, DEVICE_COOKIE), marker, {
    httpOnly: true,
    sameSite: 'lax',
    secure: options.secure,
    path: '/',
    maxAge: DEVICE_COOKIE_MAX_AGE_S,
  });
  return deviceId;
}

/**
 * After a sign-in with the right password: the device is known for the user
 * from now on; the reply carries its marker (a new one for a new device).
 */
export async function rememberDevice(
  db: Kysely<Database>,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  options: { now: Date; secure: boolean },
): Promise<string> {
  const deviceId = await markDevice(db, request, reply, options);
  const at = options.now.toISOString();
  await db
    .insertInto('known_devices')
    .values({ device_id: deviceId, user_id: userId, created_at: at, last_used_at: at })
    .onConflict((oc) => oc.columns(['device_id', 'user_id']).doUpdateSet({ last_used_at: at }))
    .execute();
  return deviceId;
}
