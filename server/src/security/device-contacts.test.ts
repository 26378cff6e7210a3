/*
 * Checks which device-supplied punch times the server accepts and which it answers with
 * PUNCHTOOOLD. The tests move a shared test clock by hand, let a device make contact or stay
 * silent, then send punches with a chosen time of their own. How far back a time may lie depends
 * on who is asking: a marked device, a session, a kiosk token, or a request with none of these.
 * Contacts build up in the database, so the order of requests and clock steps is part of each
 * case.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_HEADER, PUNCH_ID_HEADER, PUNCHED_AT_HEADER, type KioskUserRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields, sessionOf } from '../../test/clocking.js';

const EMP = 'emp@alpha.test';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe.each(DIALECTS)('a device time believed only as far back as the device was out of reach, on %s', (dialect) => {
  let server: TestServer;
  let seed: Awaited<ReturnType<typeof seedTwoCompanies>>;
  let token: string;
  let device: Record<string, string>;
  beforeEach(async () => {
    server = await startServer(dialect);
    seed = await seedTwoCompanies(server.store);
    token = await sessionOf(server, seed.employee, { remembered: true });
    // The reply to a clock ID request carries a device marker in its header. Sending it back makes
    // later requests count as one device.
    const issued = await server.post('sGetClockId.php', { deviceId: 'phone-1' });
    device = { [DEVICE_HEADER]: String(issued.headers[DEVICE_HEADER]) };
  });
  afterEach(() => server.close());

  const ago = (ms: number) => new Date(server.clock.now.getTime() - ms).toISOString();
  // The session token goes in the Password field. Passing {} as headers drops the marker, which
  // leaves the session as the only thing to know the device by.
  const clockAt = (io: string, punchedAt: string, headers: Record<string, string> = device) =>
    server.post('sClock.php', clockFields(EMP, io, { Password: token, jobCode: 'Baking' }), {
      ...headers,
      [PUNCH_ID_HEADER]: crypto.randomUUID(),
      [PUNCHED_AT_HEADER]: punchedAt,
    });
  /** The device asks something every few minutes, all day: in reach all along. */
  async function busyFor(ms: number) {
    // One minute between contacts is under SILENCE_MS, so no new silence opens.
    for (let t = 0; t < ms; t += MINUTE) {
      server.clock.advance(MINUTE);
      await server.post('sGetIp.php', {}, device);
    }
  }

  it('refuses a clock-in "48 hours ago" from a device heard from all along, so no 48-hour card is made', async () => {
    await busyFor(3 * HOUR);
    // The two refusals differ: 48 hours ago lies before the device's silence ended and is measured
    // from that silence's start, while an hour ago lies after it and gets only the last moments.
    expect((await clockAt('in', ago(48 * HOUR))).body).toBe('PUNCHTOOOLD');
    expect((await clockAt('in', ago(HOUR))).body).toBe('PUNCHTOOOLD');
    expect(await cardsOf(server, seed.employee)).toHaveLength(0);
    // Its own time of a moment ago, within the clock allowance, is still its punch.
    expect((await clockAt('in', ago(MINUTE))).body).toBe('OK');
  });

  it('takes the punches a device kept while it was silent, back to its last contact less the clock allowance', async () => {
    await busyFor(10 * MINUTE);
    const lastHeard = server.clock.now.getTime();
    server.clock.advance(5 * HOUR);
    // Back in reach: the page asks first, then the queue sends what it kept.
    await server.post('sGetIp.php', {}, device);
    const at = (ms: number) => new Date(lastHeard + ms).toISOString();
    // The silence runs from lastHeard to now, 5 hours. This punch is 5 h 2 min 1 s old, past the
    // allowance; the next, at 5 h 1 min, is within it.
    expect((await clockAt('in', at(-2 * MINUTE - 1000))).body).toBe('PUNCHTOOOLD');
    expect((await clockAt('in', at(-MINUTE))).body).toBe('OK');
    expect((await clockAt('out', at(4 * HOUR))).body).toBe('OK');
    expect((await cardsOf(server, seed.employee))[0]).toMatchObject({ in_at: at(-MINUTE), out_at: at(4 * HOUR) });
  });

  it('believes no time from before the session of a request without a marker, nor any from one with no session', async () => {
    // The session's first contact comes with the next request, so its silence runs from its
    // creation an hour ago until now: 2 hours back is too far, 30 minutes is not.
    server.clock.advance(HOUR);
    // The session was made an hour ago and has not been heard from since.
    expect((await clockAt('in', ago(2 * HOUR), {})).body).toBe('PUNCHTOOOLD');
    expect((await clockAt('in', ago(30 * MINUTE), {})).body).toBe('OK');
    const withPassword = await server.post('sClock.php', clockFields(EMP, 'out', { jobCode: 'Baking' }), {
      [PUNCH_ID_HEADER]: crypto.randomUUID(),
      [PUNCHED_AT_HEADER]: ago(10 * MINUTE),
    });
    expect(withPassword.body).toBe('PUNCHTOOOLD');
  });

  it('refuses a kiosk token that punches all day a badge punch "two days ago"', async () => {
    const clockId = String((await server.post('sGetClockId.php', { deviceId: 'kiosk-1' })).body);
    const auth = await server.post('sGetEmployees.php', { username: 'boss@alpha.test', password: PASSWORD, clockId });
    const kioskToken = (auth.body as KioskUserRecord[])[0]?.KioskToken ?? '';
    const scan = (punchedAt?: string) =>
      server.post(
        'sClockInOut.php',
        { username: 'boss@alpha.test', password: kioskToken, clockId, scanBarcode: 'A-2', Latitude: '', Longitude: '' },
        punchedAt === undefined ? {} : { [PUNCH_ID_HEADER]: crypto.randomUUID(), [PUNCHED_AT_HEADER]: punchedAt },
      );
    for (let i = 0; i < 4; i++) {
      server.clock.advance(HOUR);
      await scan();
    }
    server.clock.advance(MINUTE);
    // The token was handed out 4 hours and 1 minute ago, so no silence of its own can reach back
    // 48 hours.
    expect((await scan(ago(48 * HOUR))).body).toBe('PUNCHTOOOLD');
    // Four scans without a device time made two in/out pairs; the refused one added nothing.
    expect(await cardsOf(server, seed.employee)).toHaveLength(2);
  });
});
