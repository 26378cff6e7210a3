/**
 * The punches that SQLite's writer thread checks whole: a token seen once
 * sends its next punches there, and every check of the ordinary path still
 * holds for them. Each case punches once first, so that the punch under test
 * is such a later one (on PostgreSQL the same requests take the ordinary path).
 */
import { describe, expect, it } from 'vitest';
import { PUNCH_ID_HEADER, type KioskUserRecord } from '../../common/records.js';
import { LOCATION_TYPES } from '../../common/location-types.js';
import { DIALECTS, PASSWORD, serverEach, type Seed, type TestServer } from '../test/harness.js';
import { cardsOf, clockFields, sessionHeader, sessionOf } from '../test/clocking.js';
import { addPermittedLocation } from './domain/permissions.js';

const EMP = 'emp@alpha.test';
const BOSS = 'boss@alpha.test';

// The clock stands still unless a test advances it, so at 3 punches a minute a person gets one
// back for every 20 seconds a test lets pass.
describe.each(DIALECTS)('later punches of a token on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  serverEach(
    dialect,
    (started) => {
      ({ server, seed } = started);
    },
    { options: () => ({ settings: { punchesPerMinute: 3 } }) },
  );

  // Sends the token in the password field, as a signed-in device does, and an empty clock ID; the
  // headers are there for the punch ID.
  const clock = (token: string, io: string, headers: Record<string, string> = {}) =>
    server.post('sClock.php', clockFields(EMP, io, { Password: token, jobCode: 'Baking', clockId: '' }), headers);

  // Each change runs between an accepted punch in and the punch out under test, so it must take
  // effect on a token that the server has already accepted for a punch.
  const cases: Array<{ name: string; change: (token: string) => Promise<unknown>; answer: unknown }> = [
    {
      name: 'an ended session',
      change: (token) =>
        server.post('sSetCookieInfo.php', { sUserName: '', sPassword: '', clockId: '' }, sessionHeader(token)),
      answer: 'NOTMATCHING',
    },
    {
      name: 'a session idle too long',
      // Moves the clock by exactly the idle limit, which is already enough to end the session.
      change: async () => server.clock.advance(server.settings.sessionIdleMinutes * 60_000),
      answer: 'NOTMATCHING',
    },
    {
      name: 'a session past its lifetime, however busy',
      change: async (token) => {
        // Uses the session every six hours until its lifetime is reached. This tests the lifetime
        // only while the idle limit is longer than six hours; with a shorter one the first step
        // would end the session by idleness and the answer would be the same.
        for (let h = 0; h < server.settings.sessionMaxHours; h += 6) {
          server.clock.advance(6 * 3_600_000);
          await server.post('sCheckLogin.php', { userName: EMP, Password: token });
        }
      },
      answer: 'NOTMATCHING',
    },
    {
      name: 'a deactivated user',
      // Only the user's row changes. The session is neither ended nor expired, so the refusal has
      // to come from checking the user again at the punch.
      change: () => server.store.db.updateTable('users').set({ active: 0 }).where('id', '=', seed.employee).execute(),
      answer: 'NOTMATCHING',
    },
  ];
  it.each(cases)('refuses a later punch after $name and writes nothing', async ({ change, answer }) => {
    const token = await sessionOf(server, seed.employee);
    expect((await clock(token, 'in')).body).toBe('OK');
    await change(token);
    expect((await clock(token, 'out')).body).toBe(answer);
    const cards = await cardsOf(server, seed.employee);
    // One card, still open, shows both that the first punch was written and that the refused one
    // did not close it.
    expect(cards.map((c) => c.out_at)).toEqual([null]);
  });

  it('holds the per-person limit across the punches it checks there', async () => {
    const token = await sessionOf(server, seed.employee);
    expect((await clock(token, 'in')).body).toBe('OK');
    expect((await clock(token, 'out')).body).toBe('OK');
    expect((await clock(token, 'in')).body).toBe('OK');
    // The fourth punch without any time passing finds the bucket of 3 empty. The third opened a
    // second card, and it stays open because this punch out is refused.
    const past = await clock(token, 'out');
    expect(past.status).toBe(429);
    expect(past.headers['retry-after']).toBeDefined();
    expect((await cardsOf(server, seed.employee)).map((c) => c.out_at === null)).toEqual([false, true]);
  });

  it('answers a repeated punch ID with its first outcome and records it once', async () => {
    const token = await sessionOf(server, seed.employee);
    const id = { [PUNCH_ID_HEADER]: '0f8fad5b-d9cb-469f-a165-70867728950e' };
    const answers: unknown[] = [];
    // The third entry repeats the second with the same punch ID. It is answered OK although the
    // employee is already out, because the first outcome is given again. The fourth opens a new
    // card, and the fifth has no ID and meets that open card, hence ALREADYIN.
    for (const [io, headers] of [
      ['in', {}],
      ['out', id],
      ['out', id],
      ['in', {}],
      ['in', {}],
    ] as const) {
      answers.push((await clock(token, io, headers)).body);
      // Half a minute gives back one and a half punches, more than each request takes, so the
      // limit of 3 never interferes with the five requests.
      server.clock.advance(30_000);
    }
    expect(answers).toEqual(['OK', 'OK', 'OK', 'OK', 'ALREADYIN']);
    expect((await cardsOf(server, seed.employee)).map((c) => c.out_at === null)).toEqual([false, true]);
  });
});

describe.each(DIALECTS)('later punches of a restricted company on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  serverEach(
    dialect,
    (started) => {
      ({ server, seed } = started);
    },
    { alpha: { restrictLocations: true } },
  );

  it('sees a permitted place added since its last punch at once', async () => {
    const token = await sessionOf(server, seed.employee);
    const clock = (io: string) =>
      server.post('sClock.php', clockFields(EMP, io, { Password: token, jobCode: 'Baking', clockId: '' }));
    expect((await clock('in')).body).toBe('NOPERMISSION');
    // The repeated refusal makes the token one that has been seen before, so the place added next
    // must reach a punch of a known token and not just a first one.
    expect((await clock('in')).body).toBe('NOPERMISSION');
    await addPermittedLocation(server.store.db, {
      companyId: seed.alphaId,
      type: LOCATION_TYPES.ip,
      value: '127.0.0.1',
      createdBy: seed.manager,
      at: server.clock.now,
    });
    // Neither the token nor the clock has changed since the refusals, so only the new row can
    // explain the OK; an answer remembered from the earlier punches would still be NOPERMISSION.
    expect((await clock('in')).body).toBe('OK');
  });
});

describe.each(DIALECTS)('later badge punches of a kiosk on %s', (dialect) => {
  let server: TestServer;
  serverEach(dialect, (started) => {
    ({ server } = started);
  });

  // The manager's password is used once, to obtain the kiosk token; the scans below send that
  // token in its place.
  async function kiosk(): Promise<{ clockId: string; token: string }> {
    const clockId = String((await server.post('sGetClockId.php', { deviceId: 'kiosk-1' })).body);
    const reply = await server.post('sGetEmployees.php', { username: BOSS, password: PASSWORD, clockId });
    return { clockId, token: (reply.body as KioskUserRecord[])[0]!.KioskToken };
  }
  const scan = (k: { clockId: string; token: string }, code: string) =>
    server.post('sClockInOut.php', {
      username: BOSS,
      password: k.token,
      clockId: k.clockId,
      scanBarcode: code,
      Latitude: '',
      Longitude: '',
    });
  // An accepted scan answers with an array whose first record tells the direction in IO. A refusal
  // is a bare string and is passed through, so both can be compared with plain text.
  const io = (body: unknown) => (Array.isArray(body) ? (body[0] as { IO: string }).IO : body);

  it('toggles, refuses an unknown badge and a withdrawn kiosk', async () => {
    const k = await kiosk();
    expect(io((await scan(k, 'A-2')).body)).toBe('IN');
    // Ten seconds is past the repeat window, so the next read of the badge toggles to OUT instead
    // of repeating IN.
    server.clock.advance(10_000);
    expect(io((await scan(k, 'A-2')).body)).toBe('OUT');
    expect((await scan(k, 'NOBODY')).body).toBe('ERROR');
    // Withdraws the kiosk's token. The known badge is then answered NOTMATCHING, which is about
    // the kiosk's credentials, and not ERROR, the answer to an unknown badge.
    await server.post(
      'sClearBarcodeCookieInfo.php',
      { barcodeUserName: '', barcodePassword: '', barcodeAutoLogin: '0', clockId: k.clockId },
      sessionHeader(k.token),
    );
    server.clock.advance(10_000);
    expect((await scan(k, 'A-2')).body).toBe('NOTMATCHING');
  });

  it('answers a second read within the repeat window with the punch that stands', async () => {
    const k = await kiosk();
    expect(io((await scan(k, 'A-2')).body)).toBe('IN');
    server.clock.advance(10_000);
    expect(io((await scan(k, 'A-2')).body)).toBe('OUT');
    // No time has passed since the punch out, so it is reported again; as a new punch this read
    // would have answered IN.
    expect(io((await scan(k, 'A-2')).body)).toBe('OUT');
  });
});
