/**
 * What the phone's and the kiosk's punch requests share besides their
 * fields: the position, and the two optional headers, the punch ID a device
 * made (a UUID) and the device's time of the punch (an ISO 8601 instant, `Z`
 * or an offset); a request without them is a punch as it always was. And
 * what the punch operation needs of the server.
 */
import type { FastifyRequest } from 'fastify';
import { PUNCH_ID_HEADER, PUNCHED_AT_HEADER } from '../../common/records.js';
import { coordinate } from '../../common/zones.js';
import type { DeviceMark, DeviceTimeLimits, PunchDeps } from './domain/punch.js';
import { requestErrors } from './errors.js';
import type { Settings } from './settings.js';
import type { AppContext } from './context.js';
import { believedBack, latestSilence, sessionIssuedAt } from './security/device-contacts.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/i;

/**
 * An ISO 8601 instant, or undefined when the text is not one (a date that
 * does not exist, such as February 30, included).
 * @example parseInstant('2026-03-02T09:00:00+01:00')?.toISOString() //=> '2026-03-02T08:00:00.000Z'
 */
export function parseInstant(text: string): Date | undefined {
  const m = INSTANT.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, sec = '0', frac = '0'] = m.slice(1, 8).map((v) => v ?? undefined) as string[];
  const parts = [y, mo, d, h, mi, sec].map(Number) as [number, number, number, number, number, number];
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const local = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms);
  const back = new Date(local);
  if (
    back.getUTCFullYear() !== parts[0] ||
    back.getUTCMonth() !== parts[1] - 1 ||
    back.getUTCDate() !== parts[2] ||
    back.getUTCHours() !== parts[3] ||
    back.getUTCMinutes() !== parts[4] ||
    back.getUTCSeconds() !== parts[5]
  ) {
    return undefined;
  }
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const offset = m[8] ? 0 : (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return new Date(local - offset);
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  if (Array.isArray(value)) throw requestErrors.badHeader(name, 'was sent more than once');
  if (value === undefined || value.trim() === '') return undefined;
  if (value.length > 64) throw requestErrors.badHeader(name, 'is longer than 64 characters');
  return value.trim();
}

/** What the request's headers tell of its punch; a header that is there must be well formed. */
export function deviceMark(request: FastifyRequest): DeviceMark {
  const id = header(request, PUNCH_ID_HEADER);
  if (id !== undefined && !UUID.test(id)) throw requestErrors.badHeader(PUNCH_ID_HEADER, 'must be a UUID');
  const at = header(request, PUNCHED_AT_HEADER);
  const punchedAt = at === undefined ? undefined : parseInstant(at);
  if (at !== undefined && punchedAt === undefined)
    throw requestErrors.badHeader(PUNCHED_AT_HEADER, 'must be an ISO 8601 instant such as 2026-03-02T08:00:00Z');
  return {
    ...(id === undefined ? {} : { punchId: id.toLowerCase() }),
    ...(punchedAt === undefined ? {} : { punchedAt }),
  };
}

/** The device-time limits of the settings. */
export function deviceTimeLimits(settings: Pick<Settings, 'deviceTime'>): DeviceTimeLimits {
  const { maxAgeHours, maxAheadSeconds, lateSeconds } = settings.deviceTime;
  return { maxAgeMs: maxAgeHours * 3_600_000, maxAheadMs: maxAheadSeconds * 1000, lateMs: lateSeconds * 1000 };
}

/**
 * The device-time limits of one punch request: those of the settings, and no
 * further back than its device may have been out of reach (by its marker,
 * else the session or kiosk token `sessionId` names).
 */
export async function deviceTimeFor(
  ctx: AppContext,
  request: FastifyRequest,
  mark: DeviceMark,
  now: Date,
  token?: { kind: 'session' | 'kiosk'; sessionId: number },
): Promise<DeviceTimeLimits> {
  const limits = deviceTimeLimits(ctx.settings);
  if (mark.punchedAt === undefined) return limits;
  const fallback = token && {
    device: `${token.kind}:${token.sessionId}`,
    issuedAt: () => sessionIssuedAt(ctx.db, token.sessionId),
  };
  const silence = await latestSilence(request, ctx.contacts, now, fallback);
  return believedBack(limits, now, mark.punchedAt, silence, ctx.settings.punchClockSkewSeconds * 1000);
}

/** What the punch needs besides its request. */
export function punchDeps(ctx: AppContext): PunchDeps {
  return {
    db: ctx.db,
    dataDir: ctx.settings.dataDir,
    maxPhotoBytes: ctx.settings.maxPhotoBytes,
    photosPerDay: ctx.settings.photosPerDay,
    companies: ctx.companies,
    deviceTime: deviceTimeLimits(ctx.settings),
  };
}

/** A punch's position: both coordinates empty, or both decimal degrees in range. */
export function readPosition(latitude: string, longitude: string): { latitude: string; longitude: string } {
  const lat = latitude.trim();
  const lon = longitude.trim();
  if (lat === '' && lon === '') return { latitude: '', longitude: '' };
  // Half a position is no position: name the missing half rather than call it malformed.
  if (lon === '') throw requestErrors.badField('Longitude', 'must be given with "Latitude", or both left empty');
  if (lat === '') throw requestErrors.badField('Latitude', 'must be given with "Longitude", or both left empty');
  if (coordinate(lat, 90) === undefined)
    throw requestErrors.badField('Latitude', 'must be empty or decimal degrees from -90 to 90');
  if (coordinate(lon, 180) === undefined)
    throw requestErrors.badField('Longitude', 'must be empty or decimal degrees from -180 to 180');
  return { latitude: lat, longitude: lon };
}
