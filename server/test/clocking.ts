/** Helpers for the tests of clocking, cards, notes and permitted locations. */
import { DEVICE_HEADER, SESSION_HEADER } from '../../common/records.js';
import { issueSession } from '../src/sessions.js';
import type { AppContext } from '../src/context.js';
import { PASSWORD, type TestServer } from './harness.js';

/** A signed-in session of a user, made the way sign-in makes it; the token goes in `Password` or the session header. */
export async function sessionOf(
  server: TestServer,
  userId: number,
  options: { clockId?: string; remembered?: boolean } = {},
): Promise<string> {
  const user = await server.store.db
    .selectFrom('users')
    .select('company_id')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const ctx = { db: server.store.db, now: () => server.clock.now, settings: server.settings } as Pick<
    AppContext,
    'db' | 'now' | 'settings'
  > as AppContext;
  return issueSession(ctx, userId, user.company_id, options);
}

export const sessionHeader = (token: string) => ({ [SESSION_HEADER]: token });

/**
 * The marker header of a device last heard from `hoursAgo` hours ago and out
 * of reach since, whose punches kept meanwhile may carry their own times.
 */
export async function deviceOutOfReach(server: TestServer, hoursAgo: number): Promise<Record<string, string>> {
  const now = server.clock.now.toISOString();
  server.clock.advance(-hoursAgo * 3_600_000);
  const reply = await server.post('sGetClockId.php', { deviceId: `out-of-reach-${hoursAgo}` });
  server.clock.set(now);
  return { [DEVICE_HEADER]: String(reply.headers[DEVICE_HEADER]) };
}

/** The smallest text that starts like a JPEG: SOI, APP0 marker and a few bytes. */
export const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
export const JPEG = JPEG_BYTES.toString('base64');
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');

/** A JPEG-looking photo of exactly `size` bytes. */
export function jpegOfSize(size: number): string {
  const bytes = Buffer.alloc(size, 0x20);
  JPEG_BYTES.copy(bytes, 0, 0, 4);
  return bytes.toString('base64');
}

/** The fields of a clock action from the clock screen, as it sends them. */
export function clockFields(
  userName: string,
  io: string,
  extra: Partial<
    Record<'imgData' | 'Password' | 'clockId' | 'jobCode' | 'shiftReport' | 'Latitude' | 'Longitude', string>
  > = {},
) {
  return {
    fullName: '',
    imgData: extra.imgData ?? '',
    userName,
    Password: extra.Password ?? PASSWORD,
    clockId: extra.clockId ?? '123456789',
    io,
    jobCode: extra.jobCode ?? '',
    shiftReport: extra.shiftReport ?? '',
    Latitude: extra.Latitude ?? '',
    Longitude: extra.Longitude ?? '',
  };
}

/** The fields of a job-list request. */
export function jobFields(
  userName: string,
  io: string,
  extra: Partial<Record<'Password' | 'clockId' | 'latitudeZone' | 'longitudeZone', string>> = {},
) {
  return {
    userName,
    Password: extra.Password ?? PASSWORD,
    io,
    clockId: extra.clockId ?? '123456789',
    latitudeZone: extra.latitudeZone ?? '',
    longitudeZone: extra.longitudeZone ?? '',
  };
}

/** Every card of a user, oldest first. */
export function cardsOf(server: TestServer, userId: number) {
  return server.store.db
    .selectFrom('time_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('in_at')
    .orderBy('id')
    .execute();
}
