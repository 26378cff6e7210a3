/*
 * Drives the badge kiosk's endpoints through a started test server and checks both the replies and
 * the rows left in the database. Most tests follow one path: fetch a clock ID, authorize it with a
 * manager's password, then use the token from that reply for punches, look-ups or a reset. The
 * helpers read the shared `server` and `seed` variables when called, so these must be set before a
 * helper runs. Time moves only when a test advances the server's clock, which starts at 09:00 UTC,
 * 10:00 in the seeded people's zone, so windows can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { KioskPunchRecord, KioskUserRecord, StoredKioskRecord } from '../../../common/records.js';
import { addBadge } from '../admin/accounts.js';
import {
  DIALECTS,
  PASSWORD,
  type Seed,
  seedTwoCompanies,
  serverEach,
  startServer,
  type TestServer,
} from '../../test/harness.js';
import { cardsOf, clockFields, sessionHeader } from '../../test/clocking.js';
import { KIOSK_COOKIE } from '../cookies.js';
import { listAudit } from '../domain/audit.js';
import { listKiosks } from '../domain/places.js';

/**
 * BOSS and EMP belong to one company, BETA_BOSS to another; tests of the border between companies
 * depend on that split.
 */
const BOSS = 'boss@alpha.test';
const EMP = 'emp@alpha.test';
const BETA_BOSS = 'boss@beta.test';

/**
 * What a caller without the matching token gets. It has the same fields as a real answer, so the
 * reply keeps its shape whether or not an authorization is found.
 */
const EMPTY: StoredKioskRecord = { CookieBarcodeUserName: '', CookieBarcodePassword: '', CookieBarcodeAutoLogin: '0' };

describe.each(DIALECTS)('badge kiosk on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  // Milliseconds of each wait the server asked for, in order.
  let slept: number[];
  // The injected `sleep` notes the wait and resolves at once, so slowed replies can be asserted
  // without slowing the suite. It looks up `slept` at each call and therefore writes to the list
  // made for the current server.
  serverEach(
    dialect,
    async (started) => {
      // A new list with each started server keeps waits of one test out of the counts of the next.
      slept = [];
      ({ server, seed } = started);
    },
    { options: () => ({ sleep: async (ms) => void slept.push(ms) }) },
  );

  const newClockId = async (deviceId: string) => String((await server.post('sGetClockId.php', { deviceId })).body);
  // The password field takes either the manager's password or a kiosk token. The reply is an array
  // with one record on success and a bare refusal string otherwise.
  const authorize = (username: string, password: string, clockId: string, headers: Record<string, string> = {}) =>
    server.post('sGetEmployees.php', { username, password, clockId }, headers);

  /** A kiosk authorized by a manager; answers its clock ID and token. */
  async function kiosk(manager = BOSS, deviceId = 'kiosk-1'): Promise<{ clockId: string; token: string }> {
    const clockId = await newClockId(deviceId);
    const reply = await authorize(manager, PASSWORD, clockId);
    // A refusal is a string, so `[0]` of 'ERROR' is 'E', which has no KioskToken; the check below
    // then stops the test with the refusal in its message instead of failing later on a missing
    // token.
    const token = (reply.body as KioskUserRecord[])[0]?.KioskToken;
    if (!token) throw new Error(`kiosk not authorized: ${JSON.stringify(reply.body)}`);
    return { clockId, token };
  }

  // The username is the manager who authorized the kiosk, not the person clocking; the badge code
  // alone picks that person. A kiosk of the other company must therefore pass its own username, as
  // the default is BOSS.
  const punch = (
    k: { clockId: string; token: string },
    code: string,
    extra: { username?: string; clockId?: string; Latitude?: string; Longitude?: string } = {},
  ) =>
    server.post('sClockInOut.php', {
      username: extra.username ?? BOSS,
      password: k.token,
      clockId: extra.clockId ?? k.clockId,
      scanBarcode: code,
      Latitude: extra.Latitude ?? '',
      Longitude: extra.Longitude ?? '',
    });
  // The token travels only in the headers here, so a test chooses between session header, cookie
  // and nothing.
  const stored = (clockId: string, headers: Record<string, string>) =>
    server.post('sGetBarcodeCookieInfo.php', { clockId }, headers);
  // The first three fields are fillers: the endpoint finds the kiosk by clock ID and by the token
  // in the headers.
  const reset = (clockId: string, headers: Record<string, string>) =>
    server.post(
      'sClearBarcodeCookieInfo.php',
      { barcodeUserName: '', barcodePassword: '', barcodeAutoLogin: '0', clockId },
      headers,
    );

  describe('authorization', () => {
    it('makes the device a kiosk for a manager: name, local time, position flag and a token of its own, also as cookie', async () => {
      // Turned on before authorizing, because the reply reports the flag as it stands then; this
      // is what makes GpsEnabled '1' below.
      await server.store.db.updateTable('companies').set({ gps_enabled: 1 }).where('id', '=', seed.alphaId).execute();
      const clockId = await newClockId('kiosk-1');
      const reply = await authorize(BOSS, PASSWORD, clockId);
      const [record] = reply.body as KioskUserRecord[];
      expect(record).toEqual({
        Name: 'Alice Boss',
        NowDateTime: '2026-03-02 10:00:00',
        GpsEnabled: '1',
        KioskToken: expect.stringMatching(/^[\w-]{40,}$/),
      });
      expect(String(reply.headers['set-cookie'])).toContain(`${KIOSK_COOKIE}=${record?.KioskToken}`);
      expect(String(reply.headers['set-cookie'])).toContain('HttpOnly');
      // The token is in the reply: no cache may keep it.
      expect(reply.headers['cache-control']).toBe('no-store');
      // The kiosk is kept as a row in the same table as other sessions, told apart by its kind and
      // tied to clock ID, company and manager.
      const row = await server.store.db
        .selectFrom('sessions')
        .selectAll()
        .where('kind', '=', 'kiosk')
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ clock_id: clockId, company_id: seed.alphaId, user_id: seed.manager });
      // Only a hash may be stored: the token itself is known from the reply alone and can't be
      // read back from the table.
      expect(row.token_hash).not.toContain(record?.KioskToken);
    });

    // The fourth column is a change to the company's settings. The first three cases share
    // 'ERROR', so the reply doesn't tell a wrong password from an unknown name or a missing role.
    it.each([
      ['a wrong password', BOSS, 'wrong password', {}, 'ERROR'],
      ['an employee', EMP, PASSWORD, {}, 'ERROR'],
      ['an unknown name', 'nobody@alpha.test', PASSWORD, {}, 'ERROR'],
      ['a company that turned badges off', BOSS, PASSWORD, { barcode_enabled: 0 }, 'BARCODEERROR'],
      ['a company that restricts clocking to other places', BOSS, PASSWORD, { restrict_locations: 1 }, 'NOTDEVICEID'],
    ] as const)('refuses %s', async (_case, username, password, company, refusal) => {
      // The spread comes last so that a case can override barcode_enabled. Cases with an empty
      // object still set that one column, which keeps the update statement valid.
      await server.store.db
        .updateTable('companies')
        .set({ barcode_enabled: 1, ...company })
        .where('id', '=', seed.alphaId)
        .execute();
      expect((await authorize(username, password, await newClockId('kiosk-1'))).body).toBe(refusal);
      // A refusal must leave no kiosk session behind, whichever check it came from.
      expect(await server.store.db.selectFrom('sessions').select('id').where('kind', '=', 'kiosk').execute()).toEqual(
        [],
      );
    });

    it('accepts a restricted company when the clock ID is a permitted location; a clock ID it never issued is refused', async () => {
      await server.store.db
        .updateTable('companies')
        .set({ restrict_locations: 1 })
        .where('id', '=', seed.alphaId)
        .execute();
      // The clock ID has to exist first, since the permitted location below has it as its value.
      const clockId = await newClockId('kiosk-1');
      await server.store.db
        .insertInto('permitted_locations')
        .values({
          company_id: seed.alphaId,
          type: '1',
          value: clockId,
          created_by: null,
          created_at: '2026-03-01T00:00:00.000Z',
        })
        .execute();
      expect((await authorize(BOSS, PASSWORD, clockId)).body).toEqual([
        expect.objectContaining({ Name: 'Alice Boss' }),
      ]);
      // With the restriction lifted, the refusals that follow can only come from the clock IDs
      // themselves, not from the location rule.
      await server.store.db
        .updateTable('companies')
        .set({ restrict_locations: 0 })
        .where('id', '=', seed.alphaId)
        .execute();
      expect((await authorize(BOSS, PASSWORD, '123')).body).toBe('NOTDEVICEID');
      expect((await authorize(BOSS, PASSWORD, '0')).body).toBe('NOTDEVICEID');
    });

    it('writes each authorization by a manager to the audit trail, with the one it replaces; a renewal by token or a refusal writes none', async () => {
      const trail = () => listAudit(server.store.db, seed.alphaId, { entity: 'kiosk' });
      const first = await kiosk();
      const byBoss = { actorUserId: seed.manager, actorLabel: 'Alice Boss', entity: 'kiosk', action: 'authorize' };
      // The clock stands still between the authorization and this line, so the time matches the
      // recorded one exactly.
      const firstAt = server.clock.now.toISOString();
      expect(await trail()).toEqual([
        expect.objectContaining({
          ...byBoss,
          entityId: first.clockId,
          before: null,
          after: { authorizedBy: 'Alice Boss', authorizedAt: firstAt },
        }),
      ]);
      // An empty objectContaining matches whatever object comes back: the point is one record in
      // place of a refusal string. The token goes in as the password, so this is a renewal.
      expect((await authorize(BOSS, first.token, first.clockId)).body).toEqual([expect.objectContaining({})]);
      expect((await authorize(BOSS, 'wrong password', first.clockId)).body).toBe('ERROR');
      expect((await authorize(EMP, PASSWORD, first.clockId)).body).toBe('ERROR');
      expect(await trail()).toHaveLength(1);

      // Without this minute both authorizations would carry the same time, and the entry's before
      // and after couldn't be told apart.
      server.clock.advance(60_000);
      expect((await authorize(BOSS, PASSWORD, first.clockId)).body).toEqual([expect.objectContaining({})]);
      // The trail lists the newest entry first, so this is the second authorization; its `before`
      // must equal the `after` of the first.
      const [again] = await trail();
      expect(again).toMatchObject({
        ...byBoss,
        entityId: first.clockId,
        before: { authorizedBy: 'Alice Boss', authorizedAt: firstAt },
        after: { authorizedBy: 'Alice Boss', authorizedAt: server.clock.now.toISOString() },
      });
      // Another company's trail shows nothing of this kiosk.
      expect(await listAudit(server.store.db, seed.betaId, { entity: 'kiosk' })).toEqual([]);
    });

    it("leaves a company its kiosk, listed and working, when another company's manager authorizes the same clock ID", async () => {
      const alpha = await kiosk();
      // Same clock ID, other company: the second authorization has to add a kiosk of its own
      // rather than take over the first.
      const beta = (await authorize(BETA_BOSS, PASSWORD, alpha.clockId)).body as KioskUserRecord[];
      expect(beta[0]?.Name).toBe('Bob Beta');
      const listed = async (companyId: number) => (await listKiosks(server.store.db, companyId)).map((k) => k.clockId);
      expect(await listed(seed.alphaId)).toEqual([alpha.clockId]);
      expect(await listed(seed.betaId)).toEqual([alpha.clockId]);
      // The first company's kiosk still punches, and only its own manager can withdraw it.
      expect((await punch(alpha, 'A-2')).body).toEqual([expect.objectContaining({ IO: 'IN' })]);
      // Still the one entry from its own manager; the other company's authorization leaves no
      // trace in this trail.
      expect(await listAudit(server.store.db, seed.alphaId, { entity: 'kiosk' })).toHaveLength(1);
    });

    it('slows repeated failures like a sign-in, and counts them against the same name', async () => {
      const clockId = await newClockId('kiosk-1');
      // The guesses are awaited one after another, so each is judged with the earlier failures
      // already counted.
      for (let i = 0; i < 7; i++) expect((await authorize(BOSS, `guess ${i}`, clockId)).body).toBe('ERROR');
      // Waits of zero are left out, as they slow nothing. The exact delays are left open; at least
      // two of the seven attempts must have been held back.
      expect(slept.filter((ms) => ms > 0).length).toBeGreaterThanOrEqual(2);
      const failures = await server.store.db
        .selectFrom('auth_failures')
        .select('subject')
        .where('subject', '=', `user:${BOSS}`)
        .execute();
      expect(failures).toHaveLength(7);
    });
  });

  describe('the kiosk token', () => {
    it('returns the stored authorization only to the device that holds the token, by header or cookie', async () => {
      const k = await kiosk();
      const mine: StoredKioskRecord = {
        CookieBarcodeUserName: BOSS,
        CookieBarcodePassword: k.token,
        CookieBarcodeAutoLogin: '1',
      };
      const handed = await stored(k.clockId, sessionHeader(k.token));
      expect(handed.body).toEqual([mine]);
      expect(handed.headers['cache-control']).toBe('no-store');
      expect((await stored(k.clockId, { cookie: `${KIOSK_COOKIE}=${k.token}` })).body).toEqual([mine]);
      // Knowing the clock ID is not enough.
      expect((await stored(k.clockId, {})).body).toEqual([EMPTY]);
      expect((await stored(k.clockId, sessionHeader('made-up-token'))).body).toEqual([EMPTY]);
      // A genuine token is tied to its own clock ID and yields nothing for another device's.
      expect((await stored(await newClockId('kiosk-2'), sessionHeader(k.token))).body).toEqual([EMPTY]);
    });

    it('re-authorizes its own kiosk with the same token, and no other clock ID or name', async () => {
      const k = await kiosk();
      // The manager's password on a device new to her counts (a new device); the token after it does not.
      const counted = async () => (await server.store.db.selectFrom('auth_failures').select('id').execute()).length;
      const before = await counted();
      // A renewal hands back the token it was given; issuing a new one here would end the one the
      // kiosk holds.
      expect((await authorize(BOSS, k.token, k.clockId)).body).toEqual([
        expect.objectContaining({ Name: 'Alice Boss', KioskToken: k.token }),
      ]);
      // No kiosk matches, so the route goes on to try the token as a manager's password. That
      // attempt must fail, yet without adding to the counted failures, as the last check shows.
      expect((await authorize(BOSS, k.token, await newClockId('kiosk-2'))).body).toBe('ERROR');
      expect((await authorize(EMP, k.token, k.clockId)).body).toBe('ERROR');
      // A token is no password guess.
      expect(await counted()).toBe(before);
    });

    it('is refused by the user endpoints, as header, cookie or password', async () => {
      const k = await kiosk();
      expect((await server.post('sGetUserInfo.php', { user: BOSS, clockId: '' }, sessionHeader(k.token))).body).toBe(
        'ERROR',
      );
      // The same token under the user session's cookie name, to show that its kind is checked and
      // not just the place it arrives in.
      expect(
        (await server.post('sGetUserInfo.php', { user: BOSS, clockId: '' }, { cookie: `varneth_session=${k.token}` }))
          .body,
      ).toBe('ERROR');
      expect(
        (await server.post('sClock.php', clockFields(BOSS, 'in', { Password: k.token, jobCode: 'Baking' }))).body,
      ).toBe('NOTMATCHING');
      expect(
        (
          await server.post('sGetTodayTimeCards.php', {
            employeeId: '',
            userName: BOSS,
            Password: k.token,
            TimeZone: '',
          })
        ).body,
      ).toBe('NOTMATCHING');
      // The password is left empty so that the header is the only credential on offer.
      expect(
        (
          await server.post(
            'sClock.php',
            clockFields(BOSS, 'in', { Password: '', jobCode: 'Baking' }),
            sessionHeader(k.token),
          )
        ).body,
      ).toBe('NOTMATCHING');
      // The cards are those of the manager, in whose name the refused punches were sent.
      expect(await cardsOf(server, seed.manager)).toEqual([]);
    });

    it('punches only under its own clock ID and name, and not after a reset', async () => {
      const k = await kiosk();
      expect((await punch(k, 'A-2', { clockId: await newClockId('kiosk-2') })).body).toBe('NOTMATCHING');
      expect((await punch(k, 'A-2', { username: EMP })).body).toBe('NOTMATCHING');
      // The manager's real password authorizes a kiosk but doesn't punch; this endpoint takes the
      // token only.
      expect((await punch({ ...k, token: PASSWORD }, 'A-2')).body).toBe('NOTMATCHING');
      expect(await cardsOf(server, seed.employee)).toEqual([]);

      // A reset without the token changes nothing, which the successful punch after it proves.
      expect((await reset(k.clockId, {})).body).toBe('ERROR');
      expect((await punch(k, 'A-2')).body).toEqual([expect.objectContaining({ IO: 'IN' })]);
      const cleared = await reset(k.clockId, sessionHeader(k.token));
      expect(cleared.body).toBe('OK');
      // An empty value right after the name means the browser's copy is wiped along with the
      // server's session.
      expect(String(cleared.headers['set-cookie'])).toContain(`${KIOSK_COOKIE}=;`);
      // Goes far past the repeat window, so the next answer can't be the earlier punch handed
      // back.
      server.clock.advance(60_000);
      expect((await punch(k, 'A-2')).body).toBe('NOTMATCHING');
      expect((await stored(k.clockId, sessionHeader(k.token))).body).toEqual([EMPTY]);
      // The ended token can't revive its kiosk either; that takes the manager's password again.
      expect((await authorize(BOSS, k.token, k.clockId)).body).toBe('ERROR');
    });

    it('refuses a reset by cookie alone from a foreign page, and the kiosk lives on', async () => {
      const k = await kiosk();
      // This request and the last one of the test carry the same cookie and differ in the origin
      // header alone, so the 403 is due to the origin.
      const forged = await reset(k.clockId, { cookie: `${KIOSK_COOKIE}=${k.token}`, origin: 'https://evil.example' });
      expect(forged.status).toBe(403);
      // Asking with the token in the header shows that the refused reset left the session alive.
      expect((await stored(k.clockId, sessionHeader(k.token))).body).toEqual([
        expect.objectContaining({ CookieBarcodeUserName: BOSS }),
      ]);
      expect((await reset(k.clockId, { cookie: `${KIOSK_COOKIE}=${k.token}` })).body).toBe('OK');
    });

    it('ends when its manager is no longer one, and a new authorization of the device ends the old token', async () => {
      const first = await kiosk();
      // Authorizing with the password, not the token, always issues a new token, and one clock ID
      // keeps one live token per company.
      const second = await authorize(BOSS, PASSWORD, first.clockId);
      const token = (second.body as KioskUserRecord[])[0]?.KioskToken as string;
      expect(token).not.toBe(first.token);
      expect((await punch(first, 'A-2')).body).toBe('NOTMATCHING');
      // Only the role changes; the session row stays as it was. The refusal shows that the
      // manager's standing is checked at each punch and not just when the kiosk was authorized.
      await server.store.db.updateTable('users').set({ role: 'Employee' }).where('id', '=', seed.manager).execute();
      expect((await punch({ clockId: first.clockId, token }, 'A-2')).body).toBe('NOTMATCHING');
    });
  });

  describe('punches', () => {
    it("open on the holder's last job while the company still has it", async () => {
      const k = await kiosk();
      // 'Counter' is not the company's first job. Were the last job ignored, the later kiosk card
      // would open on 'Baking' instead.
      expect((await server.post('sClock.php', clockFields(EMP, 'in', { jobCode: 'Counter' }))).body).toBe('OK');
      server.clock.advance(3_600_000);
      expect((await punch(k, 'A-2')).body).toEqual([expect.objectContaining({ IO: 'OUT' })]);
      server.clock.advance(3_600_000);
      expect((await punch(k, 'A-2')).body).toEqual([expect.objectContaining({ IO: 'IN' })]);
      const cards = await cardsOf(server, seed.employee);
      expect(cards.map((c) => [c.job_code, c.source])).toEqual([
        ['Counter', 'device'],
        ['Counter', 'kiosk'],
      ]);
    });

    it('clocks a badge in and then out, in the holder’s zone, as kiosk punches at this clock ID', async () => {
      const k = await kiosk();
      expect((await punch(k, 'A-2', { Latitude: '52.3702', Longitude: '4.8952' })).body).toEqual([
        { Name: 'Eve Worker', IO: 'IN', DateTime: '2026-03-02 10:00:00' } satisfies KioskPunchRecord,
      ]);
      // Eight hours after 10:00 is 18:00 local time, stored as 17:00 UTC on the card.
      server.clock.advance(8 * 3_600_000);
      expect((await punch(k, 'A-2')).body).toEqual([
        { Name: 'Eve Worker', IO: 'OUT', DateTime: '2026-03-02 18:00:00' },
      ]);
      const cards = await cardsOf(server, seed.employee);
      // The second read closed the open card instead of starting another.
      expect(cards).toHaveLength(1);
      // The company has two jobs and the kiosk offers no choice: the first one.
      expect(cards[0]).toMatchObject({
        job_code: 'Baking',
        source: 'kiosk',
        in_clock_id: k.clockId,
        out_clock_id: k.clockId,
        in_latitude: '52.3702',
        in_longitude: '4.8952',
        in_at: '2026-03-02T09:00:00.000Z',
        out_at: '2026-03-02T17:00:00.000Z',
      });
    });

    it('answers "ERROR" for an unknown code, an empty one and a badge of another company, and records nothing', async () => {
      await addBadge(server.store.db, seed.betaId, seed.betaManager, 'B-1');
      const k = await kiosk();
      // Each code is paired with its reply so that a failed comparison names the code. The code of
      // three spaces is trimmed to nothing before it is checked.
      for (const code of ['nope', '   ', 'B-1']) expect([code, (await punch(k, code)).body]).toEqual([code, 'ERROR']);
      const beta = await kiosk(BETA_BOSS, 'kiosk-beta');
      expect((await punch(beta, 'A-2', { username: BETA_BOSS })).body).toBe('ERROR');
      // The badge refused at the first company's kiosk works at its own, so the earlier 'ERROR'
      // came from the company and not from the badge.
      expect((await punch(beta, 'B-1', { username: BETA_BOSS })).body).toEqual([
        expect.objectContaining({ Name: 'Bob Beta', IO: 'IN' }),
      ]);
      // Reads the whole table, across both companies, so a card written for anyone else would show
      // up.
      const all = await server.store.db.selectFrom('time_cards').select('user_id').execute();
      expect(all).toEqual([{ user_id: seed.betaManager }]);
    });

    it('answers a second read within the repeat window with the punch already recorded, then toggles again after it', async () => {
      const k = await kiosk();
      await punch(k, 'A-2');
      // One millisecond short of the five-second window: the answer repeats the IN of 10:00:00 and
      // writes nothing.
      server.clock.advance(4_999);
      expect((await punch(k, 'A-2')).body).toEqual([
        expect.objectContaining({ IO: 'IN', DateTime: '2026-03-02 10:00:00' }),
      ]);
      expect(await cardsOf(server, seed.employee)).toHaveLength(1);
      // Now exactly 5,000 ms have passed. The window excludes its end, so this read toggles to OUT
      // at 10:00:05.
      server.clock.advance(1);
      expect((await punch(k, 'A-2')).body).toEqual([
        expect.objectContaining({ IO: 'OUT', DateTime: '2026-03-02 10:00:05' }),
      ]);
      // The window now runs from the OUT, the latest punch. Two seconds later the same OUT comes
      // back, and no new card is opened.
      server.clock.advance(2_000);
      expect((await punch(k, 'A-2')).body).toEqual([
        expect.objectContaining({ IO: 'OUT', DateTime: '2026-03-02 10:00:05' }),
      ]);
      expect(await cardsOf(server, seed.employee)).toHaveLength(1);
    });

    it('reads of one badge at once punch once, never making a zero-length card', async () => {
      const k = await kiosk();
      for (const io of ['IN', 'OUT', 'IN']) {
        // Five reads race at the same clock time. One of them records the punch, and the other
        // four must answer with that same punch.
        const replies = await Promise.all(Array.from({ length: 5 }, () => punch(k, 'A-2')));
        for (const r of replies) expect([io, r.body]).toEqual([io, [expect.objectContaining({ IO: io })]]);
        // Ten seconds clear the window, so each round toggles once: in at 09:00:00, out at
        // 09:00:10, in again at 09:00:20 UTC.
        server.clock.advance(10_000);
      }
      const cards = await cardsOf(server, seed.employee);
      expect(cards.map((c) => [c.in_at, c.out_at])).toEqual([
        ['2026-03-02T09:00:00.000Z', '2026-03-02T09:00:10.000Z'],
        ['2026-03-02T09:00:20.000Z', null],
      ]);
    });

    it('answers a scan within the repeat window of a punch on the phone with that punch, and toggles after it', async () => {
      const k = await kiosk();
      expect((await server.post('sClock.php', clockFields(EMP, 'in', { jobCode: 'Baking' }))).body).toBe('OK');
      server.clock.advance(1_000);
      expect((await punch(k, 'A-2')).body).toEqual([expect.objectContaining({ IO: 'IN' })]);
      // The badge read one second after the phone's punch left its card open.
      expect((await cardsOf(server, seed.employee)).map((c) => c.out_at)).toEqual([null]);
      // Six seconds after the phone's punch, the badge toggles again.
      server.clock.advance(5_000);
      expect((await punch(k, 'A-2')).body).toEqual([expect.objectContaining({ IO: 'OUT' })]);
    });

    it('a kiosk punch and a phone punch of the same person racing open one card, and both answer without error', async () => {
      const k = await kiosk();
      for (let round = 0; round < 5; round++) {
        server.clock.advance(60_000);
        // Even rounds clock in and odd ones out, matching the state the previous round left.
        const action = round % 2 === 0 ? 'in' : 'out';
        const [kioskReply, phoneReply] = await Promise.all([
          punch(k, 'A-2'),
          server.post('sClock.php', clockFields(EMP, action, { jobCode: 'Baking' })),
        ]);
        expect(kioskReply.status).toBe(200);
        // The kiosk's answer is the same whoever wins: it either records the punch itself or
        // repeats the phone's, which falls within the window.
        expect(kioskReply.body).toEqual([expect.objectContaining({ IO: action === 'in' ? 'IN' : 'OUT' })]);
        // The phone gets 'OK' if it was first, and otherwise learns that the person is already in,
        // or already out.
        expect(['OK', action === 'in' ? 'ALREADYIN' : 'NOTIN']).toContain(phoneReply.body);
        const cards = await cardsOf(server, seed.employee);
        // Rounds 0 to 4 expect 1, 1, 2, 2 and 3 cards: each clock-in adds one, and each clock-out
        // closes it.
        expect(cards).toHaveLength(Math.floor(round / 2) + 1);
        expect(cards.filter((c) => c.out_at === null)).toHaveLength(action === 'in' ? 1 : 0);
      }
    });

    it('refuses every badge read of a company that turns badges off after its kiosk was authorized', async () => {
      const k = await kiosk();
      expect((await punch(k, 'A-2')).body).toEqual([expect.objectContaining({ IO: 'IN' })]);
      const badges = (on: number) =>
        server.store.db.updateTable('companies').set({ barcode_enabled: on }).where('id', '=', seed.alphaId).execute();
      await badges(0);
      server.clock.advance(60_000);
      expect((await punch(k, 'A-2')).body).toBe('BARCODEERROR');
      // A code nobody holds is still 'ERROR' while badges are off; the company's setting is
      // reported for its own badges.
      expect((await punch(k, 'NOSUCHBADGE')).body).toBe('ERROR');
      expect((await cardsOf(server, seed.employee)).map((c) => c.out_at)).toEqual([null]);
      await badges(1);
      // The same token works again once badges are back on: the refusals didn't end the kiosk, and
      // the card opened earlier is closed now.
      expect((await punch(k, 'A-2')).body).toEqual([expect.objectContaining({ IO: 'OUT' })]);
    });

    it('refuses punches once the kiosk is no longer a permitted location of its company', async () => {
      const k = await kiosk();
      // The kiosk was authorized while the company had no restriction. From here on neither its
      // clock ID nor a position is on the permitted list.
      await server.store.db
        .updateTable('companies')
        .set({ restrict_locations: 1 })
        .where('id', '=', seed.alphaId)
        .execute();
      expect((await punch(k, 'A-2')).body).toBe('NOPERMISSION');
      await server.store.db
        .insertInto('permitted_locations')
        .values({
          company_id: seed.alphaId,
          type: '3',
          value: '52.37, 4.90',
          created_by: null,
          created_at: '2026-03-01T00:00:00.000Z',
        })
        .execute();
      // The kiosk's clock ID is still not listed, so the position is what lets this punch through;
      // to two decimals it reads 52.37, 4.90, the permitted value.
      expect((await punch(k, 'A-2', { Latitude: '52.3702', Longitude: '4.8952' })).body).toEqual([
        expect.objectContaining({ IO: 'IN' }),
      ]);
      expect(await cardsOf(server, seed.employee)).toHaveLength(1);
    });

    // Latitude and longitude count as a pair. A lone space is treated as empty, which is why the
    // last case complains of the missing latitude rather than of a bad number.
    it.each([
      [
        'out of range',
        { Latitude: '95', Longitude: '4.89' },
        'Field "Latitude" must be empty or decimal degrees from -90 to 90.',
      ],
      [
        'without its longitude',
        { Latitude: '52.3702', Longitude: '' },
        'Field "Longitude" must be given with "Latitude", or both left empty.',
      ],
      [
        'without its latitude',
        { Latitude: ' ', Longitude: '4.8952' },
        'Field "Latitude" must be given with "Longitude", or both left empty.',
      ],
    ])('refuses a position %s with a clear message, and records nothing', async (_case, position, message) => {
      const k = await kiosk();
      const reply = await punch(k, 'A-2', position);
      // A malformed position is a 400 with an error object, unlike the plain refusal strings. The
      // route reads the position before it looks at the token or the badge.
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: 'BAD_FIELD', message });
      expect(await cardsOf(server, seed.employee)).toEqual([]);
    });
  });

  it('looks up the zone address with the outside geocoder only for a live kiosk', async () => {
    // This test needs a server with a geocoder, so the one already started is closed first. Server
    // and seed are then both replaced, because `kiosk()` works through those shared variables.
    await server.close();
    server = await startServer(dialect, { geocoder: { address: async (lat, lon) => `Street at ${lat}, ${lon}` } });
    seed = await seedTwoCompanies(server.store);
    const k = await kiosk();
    const fields = { latitude: '52.37', longitude: '4.90' };
    expect((await server.post('sGetAddress1.php', fields, sessionHeader(k.token))).body).toBe('Street at 52.37, 4.90');
    // Without the token the same coordinates get the offline zone name, and the geocoder's street
    // isn't used.
    expect((await server.post('sGetAddress1.php', fields)).body).toBe('Zone 52.37, 4.90');
    // A latitude that is no number gets the fixed text even for a live kiosk.
    expect(
      (await server.post('sGetAddress1.php', { latitude: 'x', longitude: '4.90' }, sessionHeader(k.token))).body,
    ).toBe('unknown location');
  });
});
