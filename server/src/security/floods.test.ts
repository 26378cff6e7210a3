/*
 * Sends bursts and long runs of sign-ins to the server and checks what is refused, what is counted
 * and who can still get in. The cases cover the queue of password checks, new devices at one
 * address, limits shared by two server processes, and a manager whose account is flooded. Replies
 * alone do not show what was counted, so several tests also read the database tables. Each test
 * calls start itself, because the settings differ, and must do so before it sends anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KioskUserRecord } from '../../../common/records.js';
import { buildApp } from '../app.js';
import { DIALECTS, PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { DEVICE_HEADER } from './device-marker.js';
import { GUESS_LIMITS } from './guesses.js';

const BOSS = 'boss@alpha.test';
const EMP = 'emp@alpha.test';
const WRONG = 'wrong horse 1';

describe.each(DIALECTS)('sign-in floods on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server.close());

  // Assigns the shared server variable, which the request helpers and afterEach read.
  async function start(settings: Parameters<typeof startServer>[1] = {}) {
    server = await startServer(dialect, settings);
    await seedTwoCompanies(server.store);
  }
  const signIn = (userName: string, password: string, headers: Record<string, string> = {}) =>
    server.post('sLogin.php', { userName, Password: password, selRemeber: '0', clockId: '0' }, headers);
  // A successful sign-in answers a list of user records; a refusal answers a string such as
  // NOTMATCHING, or an error object when busy, so being an array is the whole test.
  const opens = async (userName: string, password: string, headers: Record<string, string> = {}) =>
    Array.isArray((await signIn(userName, password, headers)).body);
  // Turns the marker in a reply into the header for later requests, so they come from the same
  // device.
  const markerOf = (reply: { headers: Record<string, unknown> }) => ({
    [DEVICE_HEADER]: String(reply.headers[DEVICE_HEADER]),
  });

  it('answers busy at once the checks past the threads and their short queue, and counts none of them', async () => {
    // Checks of a real cost, so that the burst arrives while the first one runs.
    await start({
      settings: {
        passwordChecks: { threads: 1, maxWaiting: 1, maxWaitMs: 60_000 },
        passwordCost: { N: 2 ** 16, r: 8, p: 1 },
      },
    });
    // The attack: many wrong sign-ins at once, each for another name.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(`guess-${i}@alpha.test`, WRONG)));
    // With one thread and one waiting place, 10 of 12 would be refused if all arrived during the
    // first check. The bound of 8 leaves room for a request that arrives after a place has come
    // free.
    const busy = replies.filter((r) => r.status === 503);
    const checked = replies.filter((r) => r.body === 'NOTMATCHING');
    expect(busy.length).toBeGreaterThanOrEqual(8);
    // No third kind of answer is allowed: a request is either turned away as busy or really
    // checked.
    expect(busy.length + checked.length).toBe(12);
    expect(busy[0]?.body).toMatchObject({ error: 'BUSY' });
    const counted = await server.store.db
      .selectFrom('auth_failures')
      .select('id')
      .where('subject', 'like', 'user:guess-%')
      .execute();
    // A busy reply says nothing about the password, so it must not use up the guesses of the name
    // it was sent for.
    expect(counted).toHaveLength(checked.length);
    // Once the burst is done, a sign-in is checked again.
    expect(await opens(BOSS, PASSWORD)).toBe(true);
  });

  it("counts one account's right password from ever new devices at one address, which leaves it free elsewhere", async () => {
    await start();
    // Injects the request directly so that the remote address can be chosen. No marker is sent, so
    // each successful sign-in makes a new device; a body starting with [ is the list of a
    // successful one.
    const fromAddress = async (address: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/back/sLogin.php',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ userName: EMP, Password: PASSWORD, selRemeber: '0', clockId: '0' }).toString(),
        })
      ).body.startsWith('[');
    // The attack: the attacker's own valid account, signed in again and again without a device cookie.
    for (let i = 0; i < GUESS_LIMITS.newDevices; i++) expect(await fromAddress('198.51.100.7')).toBe(true);
    expect(await fromAddress('198.51.100.7')).toBe(false);
    // One row for each accepted sign-in, as each got its own device identifier. The refused one
    // left no row.
    expect(await server.store.db.selectFrom('known_devices').select('id').execute()).toHaveLength(
      GUESS_LIMITS.newDevices,
    );
    // The same account and password still work from another address, so the refusal belongs to the
    // address and does not lock the account.
    expect(await fromAddress('203.0.113.50')).toBe(true);
    server.clock.advance(GUESS_LIMITS.windowMs + 1000);
    expect(await fromAddress('198.51.100.7')).toBe(true);
  });

  it('holds the limit of an account across server processes that share the database', async () => {
    await start();
    // A second app on the same store and clock stands for another server process: it shares the
    // database but has its own memory.
    const second = await buildApp({
      settings: server.settings,
      store: server.store,
      now: () => server.clock.now,
      // Skips the waits after failures, which would otherwise slow the run of wrong guesses.
      sleep: async () => undefined,
      logger: false,
    });
    try {
      const viaSecond = (password: string) =>
        second.inject({
          method: 'POST',
          url: '/back/sLogin.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            userName: BOSS,
            Password: password,
            selRemeber: '0',
            clockId: '0',
          }).toString(),
        });
      // Half the guesses to each process: each alone would stay under the limit.
      for (let i = 0; i < GUESS_LIMITS.perAccount / 2; i++) {
        // The guesses are sent in turn, one to each process. For a limit of 100, each sees 50, so
        // only a count kept in the database can reach the limit.
        await signIn(BOSS, WRONG);
        await viaSecond(WRONG);
      }
      expect(await opens(BOSS, PASSWORD)).toBe(false);
      // The second process refuses the right password too, with the same words as for a wrong one.
      expect((await viaSecond(PASSWORD)).json()).toBe('NOTMATCHING');
    } finally {
      // afterEach closes only the first server, so this one is closed here even when an
      // expectation fails.
      await second.close();
    }
  });

  describe("a flood on a manager's account", () => {
    const authorizeKiosk = (clockId: string, device: Record<string, string>) =>
      server.post('sGetEmployees.php', { username: BOSS, password: PASSWORD, clockId }, device);
    // These guesses carry no marker, so they fill the count for unknown devices. The last check
    // proves the lockout is in force before a test relies on it.
    const floodBoss = async () => {
      for (let i = 0; i < GUESS_LIMITS.perAccount; i++) await signIn(BOSS, WRONG);
      expect(await opens(BOSS, PASSWORD)).toBe(false);
    };

    it("lets her authorize a kiosk on a phone of her company's, and re-authorize a kiosk of it, but no new device", async () => {
      await start();
      // An employee's phone, and a kiosk the manager authorized before the flood.
      const phone = markerOf(await server.post('sGetClockId.php', { deviceId: 'eve-phone' }));
      const phoneClock = String((await server.post('sGetClockId.php', { deviceId: 'eve-phone' }, phone)).body);
      // This sign-in ties the phone to the company: isCompanyDevice looks for an active user of
      // the company who is known on the device.
      expect(await opens(EMP, PASSWORD, phone)).toBe(true);
      const kioskReply = await server.post('sGetClockId.php', { deviceId: 'kiosk-1' });
      const kiosk = markerOf(kioskReply);
      expect(Array.isArray((await authorizeKiosk(String(kioskReply.body), kiosk)).body)).toBe(true);
      // The stranger has a marker as well, but no sign-in and no kiosk stands behind it, so a
      // valid signature alone must not be enough.
      const stranger = await server.post('sGetClockId.php', { deviceId: 'stranger' });

      await floodBoss();
      const record = (reply: { body: unknown }) => (reply.body as KioskUserRecord[])[0]?.Name;
      expect(record(await authorizeKiosk(phoneClock, phone))).toBe('Alice Boss');
      expect(record(await authorizeKiosk(String(kioskReply.body), kiosk))).toBe('Alice Boss');
      expect((await authorizeKiosk(String(stranger.body), markerOf(stranger))).body).toBe('ERROR');
      // Nor does it open a sign-in on those devices: the exception is for authorizing the device in front of her.
      expect(await opens(BOSS, PASSWORD, phone)).toBe(false);
    });

    it("lets her authorize an employee's phone as a permitted location", async () => {
      await start();
      const phone = markerOf(await server.post('sGetClockId.php', { deviceId: 'eve-phone' }));
      const clockId = String((await server.post('sGetClockId.php', { deviceId: 'eve-phone' }, phone)).body);
      expect(await opens(EMP, PASSWORD, phone)).toBe(true);
      await floodBoss();
      const reply = await server.post(
        'mAddPermittedLocation.php',
        {
          cmbAuthorizeDevice: '1',
          userId: '',
          companyId: '',
          userManagerName: BOSS,
          managerPassword: PASSWORD,
          clock: clockId,
        },
        phone,
      );
      expect(reply.body).toBe('OK');
      // Reads the table as well as the reply, to show that the phone's clock ID was really stored
      // as a permitted location.
      expect(
        await server.store.db.selectFrom('permitted_locations').select('value').where('value', '=', clockId).execute(),
      ).toHaveLength(1);
    });
  });
});
