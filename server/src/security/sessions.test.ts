/*
 * Tests what a session permits and when it ends, through the same requests the clients send.
 * Before each test the company is restricted to permitted locations and one clock ID, issued to a
 * known device, is entered as permitted. The first group signs in from various devices and checks
 * that naming this clock ID helps only the device it belongs to. The second moves the test clock
 * to the edge of the idle time and of the lifetime, and asks on both sides of it whether the
 * session still answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields, jobFields, sessionHeader } from '../../test/clocking.js';
import { DEVICE_HEADER } from './device-marker.js';

const EMP = 'emp@alpha.test';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe.each(DIALECTS)('sessions on %s', (dialect) => {
  let server: TestServer;
  let seed: Awaited<ReturnType<typeof seedTwoCompanies>>;
  /** The permitted device's clock ID, and the marker of the device it was issued to. */
  let PERMITTED_CLOCK: string;
  let permittedDevice: Record<string, string>;
  beforeEach(async () => {
    server = await startServer(dialect, { settings: { sessionIdleMinutes: 10 } });
    seed = await seedTwoCompanies(server.store, { restrictLocations: true });
    // The reply carries the clock ID in its body and the device's marker in a header. Both are
    // kept, because a sign-in naming the clock ID must also send that marker for it to count.
    const issued = await server.post('sGetClockId.php', { deviceId: 'permitted-phone' });
    PERMITTED_CLOCK = String(issued.body);
    permittedDevice = { [DEVICE_HEADER]: String(issued.headers[DEVICE_HEADER]) };
    await server.store.db
      .insertInto('permitted_locations')
      .values({
        company_id: seed.alphaId,
        type: '1',
        value: PERMITTED_CLOCK,
        created_by: null,
        created_at: server.clock.now.toISOString(),
      })
      .execute();
  });
  afterEach(() => server.close());

  // Signs the employee in and returns the session token, which the reply carries in its Password
  // field. The permitted device's marker is sent unless another is given; an empty object means a
  // device that sends no marker.
  async function signIn(clockId: string, remember = false, device = permittedDevice): Promise<string> {
    const reply = await server.post(
      'sLogin.php',
      { userName: EMP, Password: PASSWORD, selRemeber: remember ? '1' : '0', clockId },
      device,
    );
    return ((reply.body as UserRecord[])[0] as UserRecord).Password;
  }
  // The credentials are left empty, so the session header alone decides the answer. A successful
  // check also counts as a use of the session and restarts its idle time.
  const alive = async (token: string) =>
    (await server.post('sCheckLogin.php', { userName: '', Password: '' }, sessionHeader(token))).body === 'OK';

  describe('the clock ID', () => {
    it.each([
      ['a device signed in with another clock ID', () => signIn('999000999')],
      // The attack: a phone copies the Device ID a kiosk shows and names it at sign-in.
      ['another device that signed in naming it', () => signIn(PERMITTED_CLOCK, false, {})],
      [
        'another device with a marker of its own that signed in naming it',
        async () => {
          const other = await server.post('sGetClockId.php', { deviceId: 'other-phone' });
          return signIn(PERMITTED_CLOCK, false, { [DEVICE_HEADER]: String(other.headers[DEVICE_HEADER]) });
        },
      ],
      ['a device signed in without a clock ID', () => signIn('0')],
      ['a request with the real password and no session', async () => ''],
    ])('of a permitted device, typed into the request of %s, permits nothing', async (_case, session) => {
      // An empty token marks the case without a session: no header is sent and the credentials
      // that jobFields and clockFields fill in are left as they are.
      const token = await session();
      const credentials = token ? { Password: token } : {};
      const headers = token ? sessionHeader(token) : {};
      expect(
        (
          await server.post(
            'sGetJobCodes.php',
            jobFields(EMP, 'in', { clockId: PERMITTED_CLOCK, ...credentials }),
            headers,
          )
        ).body,
      ).toBe('NOPERMISSION');
      // The punch is tried as well as the job list, since a client can send it without ever asking
      // for the jobs.
      expect(
        (
          await server.post(
            'sClock.php',
            clockFields(EMP, 'in', { clockId: PERMITTED_CLOCK, jobCode: 'Baking', ...credentials }),
            headers,
          )
        ).body,
      ).toBe('NOPERMISSION');
      expect(await cardsOf(server, seed.employee)).toHaveLength(0);
    });

    it('permits the device that signed in with it, and records the clock ID on the card', async () => {
      const token = await signIn(PERMITTED_CLOCK);
      // A permitted request gets the list of jobs as an array, a refused one the bare string
      // NOPERMISSION.
      expect(
        Array.isArray(
          (await server.post('sGetJobCodes.php', jobFields(EMP, 'in', { clockId: PERMITTED_CLOCK, Password: token })))
            .body,
        ),
      ).toBe(true);
      expect(
        (
          await server.post(
            'sClock.php',
            clockFields(EMP, 'in', { clockId: PERMITTED_CLOCK, jobCode: 'Baking', Password: token }),
          )
        ).body,
      ).toBe('OK');
      expect((await cardsOf(server, seed.employee))[0]?.in_clock_id).toBe(PERMITTED_CLOCK);
    });

    it('gives a clock ID issued before devices were noted to the first device that claims it, and to no other', async () => {
      // Clearing the marker puts the issued clock ID into the state of one that is not yet tied to
      // a device. The order of the two sign-ins then matters: the first sends the permitted
      // device's marker and claims it, the second sends none and comes too late.
      await server.store.db.updateTable('clock_ids').set({ device_marker: null }).execute();
      const first = await signIn(PERMITTED_CLOCK);
      const second = await signIn(PERMITTED_CLOCK, false, {});
      const jobs = (token: string) =>
        server.post('sGetJobCodes.php', jobFields(EMP, 'in', { clockId: PERMITTED_CLOCK, Password: token }));
      expect(Array.isArray((await jobs(first)).body)).toBe(true);
      expect((await jobs(second)).body).toBe('NOPERMISSION');
    });

    // The session itself is bound to the permitted clock ID here, yet the punch is refused because
    // the request names a different one; the two have to agree.
    it('counts a request that names another clock ID than its session as not permitted by clock ID', async () => {
      const token = await signIn(PERMITTED_CLOCK);
      expect(
        (
          await server.post(
            'sClock.php',
            clockFields(EMP, 'in', { clockId: '999000999', jobCode: 'Baking', Password: token }),
          )
        ).body,
      ).toBe('NOPERMISSION');
    });
  });

  describe('expiry', () => {
    it('ends a session exactly when it has been idle for the set time, however recently it was last written', async () => {
      const token = await signIn('0');
      // This use at 30 seconds has to be recorded for the next check to pass: that one comes 10
      // minutes 29 seconds after sign-in, but only 9 minutes 59 seconds after this use.
      server.clock.advance(30_000);
      expect(await alive(token)).toBe(true);
      // Ten minutes less a second after the last use: still alive (the last use was written, not rounded to a minute).
      server.clock.advance(10 * MINUTE - 1000);
      expect(await alive(token)).toBe(true);
      // Exactly ten minutes idle already counts as ended; the limit itself is not included.
      server.clock.advance(10 * MINUTE);
      expect(await alive(token)).toBe(false);
    });

    it.each([
      ['without "remember password"', false, 24 * HOUR],
      ['with "remember password"', true, 30 * 24 * HOUR],
    ])('ends a busy session signed in %s at the end of its lifetime', async (_case, remember, lifetime) => {
      const token = await signIn('0', remember);
      // Busy all along: its last use is always a moment ago.
      const busy = () =>
        server.store.db
          .updateTable('sessions')
          .set({ last_seen_at: new Date(server.clock.now.getTime() - MINUTE).toISOString() })
          .execute();
      server.clock.advance(lifetime - 1000);
      await busy();
      expect(await alive(token)).toBe(true);
      // Brings the clock to the exact end of the lifetime, 24 hours or 30 days after sign-in,
      // where the session is already over although it was used a minute ago.
      server.clock.advance(1000);
      await busy();
      expect(await alive(token)).toBe(false);
    });

    it('reads the lifetimes from the settings', async () => {
      await server.close();
      // No idle time is set this time, so the server's default applies. It has to be longer than
      // the 59 minutes 59 seconds the session goes unused before the first check.
      server = await startServer(dialect, { settings: { sessionMaxHours: 1 } });
      await seedTwoCompanies(server.store);
      const token = await signIn('0');
      server.clock.advance(HOUR - 1000);
      expect(await alive(token)).toBe(true);
      server.clock.advance(1000);
      expect(await alive(token)).toBe(false);
    });
  });
});
