/*
 * Drives the clock endpoints over a running test server, once per database dialect, and checks
 * both the reply and what is left in time_cards or the photo directory. Two seeded companies,
 * Alpha and Beta, supply the contrast cases through their differing settings and job lists. Time
 * stands still at 2026-03-02 09:00 UTC until a test moves server.clock, so expected times and
 * hours can be exact. Business refusals arrive as plain strings such as NOTIN, while malformed
 * requests are told apart by status 400.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JobRecord, TimeCardRecord, UserInfoRecord } from '../../../common/records.js';
import { createCompany, createJobCodes, createUser } from '../admin/accounts.js';
import {
  DIALECTS,
  PASSWORD,
  type Seed,
  seedTwoCompanies,
  serverEach,
  startServer,
  type TestServer,
} from '../../test/harness.js';
import {
  cardsOf,
  clockFields,
  JPEG,
  JPEG_BYTES,
  jobFields,
  jpegOfSize,
  PNG,
  sessionHeader,
  sessionOf,
} from '../../test/clocking.js';

const EMP = 'emp@alpha.test';
const BOSS = 'boss@alpha.test';
const BETA_BOSS = 'boss@beta.test';

/**
 * Turns a job list into short strings, with a star on the selected entry: Counter with Selected
 * '1' becomes Counter*, with '0' plain Counter. One comparison then covers the order, the codes
 * and the selection.
 */
const jobsShown = (body: unknown) => (body as JobRecord[]).map((j) => `${j.JobCode}${j.Selected === '1' ? '*' : ''}`);

describe.each(DIALECTS)('clock state and clock actions on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  serverEach(dialect, async (started) => {
    ({ server, seed } = started);
  });

  const clockAs = (userName: string, io: string, extra: Parameters<typeof clockFields>[2] = {}) =>
    server.post('sClock.php', clockFields(userName, io, extra));
  const userInfo = async (userId: number, user: string) =>
    server.post('sGetUserInfo.php', { user, clockId: '' }, sessionHeader(await sessionOf(server, userId)));

  it("answers the session's own clock state, with the time in the user's zone", async () => {
    // The name is sent in other capitals than EMP, because the route compares both names through
    // userKey. No card is open yet, so Toio offers the next action, in.
    const before = await userInfo(seed.employee, 'EMP@Alpha.test');
    expect(before.body).toEqual([
      {
        ID: String(seed.employee),
        Name: 'Eve Worker',
        Toio: 'in',
        TimeFormat: '0',
        LocalTime: '2026-03-02 10:00:00',
      } satisfies UserInfoRecord,
    ]);

    expect((await clockAs(EMP, 'in', { jobCode: 'Baking' })).body).toBe('OK');
    // Both changes go straight to the database while the server runs, and the next reply must
    // already show them. The clock has not moved: 09:00 UTC was 10:00 in the seeded zone and is
    // 18:00 in Tokyo.
    await server.store.db
      .updateTable('users')
      .set({ time_zone: 'Asia/Tokyo' })
      .where('id', '=', seed.employee)
      .execute();
    await server.store.db.updateTable('companies').set({ time_format: '1' }).where('id', '=', seed.alphaId).execute();
    const after = await userInfo(seed.employee, EMP);
    expect(after.body).toEqual([
      expect.objectContaining({ Toio: 'out', TimeFormat: '1', LocalTime: '2026-03-02 18:00:00' }),
    ]);
  });

  it('refuses the clock state without a session, and of anyone but the session’s user', async () => {
    expect((await server.post('sGetUserInfo.php', { user: EMP, clockId: '' })).body).toBe('ERROR');
    expect((await userInfo(seed.employee, 'other@alpha.test')).body).toBe('ERROR');
    expect((await userInfo(seed.manager, EMP)).body).toBe('ERROR');
    expect((await server.post('sGetUserInfo.php', { user: EMP, clockId: '' }, sessionHeader('not-a-token'))).body).toBe(
      'ERROR',
    );
  });

  it('clocks in, refuses a second clock-in, switches job, clocks out and refuses a clock-out without a card', async () => {
    // The order carries the test: out and switch are tried while no card is open, and the second
    // in only after the first has opened one.
    const steps: [string, Parameters<typeof clockFields>[2], string][] = [
      ['out', {}, 'NOTIN'],
      ['switch', { jobCode: 'Counter' }, 'NOTIN'],
      ['in', { jobCode: 'Baking', shiftReport: 'ovens', Latitude: '52.3702', Longitude: '4.8952' }, 'OK'],
      ['in', { jobCode: 'Baking' }, 'ALREADYIN'],
    ];
    for (const [io, extra, reply] of steps) expect([io, (await clockAs(EMP, io, extra)).body]).toEqual([io, reply]);
    server.clock.advance(2 * 3_600_000);
    // A switch closes the open card and opens the next at the same instant, so its time and clock
    // ID land on both cards: as the end of Baking and the start of Counter, both at 11:00 UTC.
    expect((await clockAs(EMP, 'switch', { jobCode: 'Counter', clockId: '987654321' })).body).toBe('OK');
    server.clock.advance(3_600_000);
    expect(
      (
        await clockAs(EMP, 'out', {
          jobCode: 'Counter',
          shiftReport: 'till counted',
          Latitude: '-33.8688',
          Longitude: '151.2093',
        })
      ).body,
    ).toBe('OK');
    expect((await clockAs(EMP, 'out')).body).toBe('NOTIN');

    const cards = await cardsOf(server, seed.employee);
    expect(cards).toHaveLength(2);
    expect(cards[0]).toMatchObject({
      job_code: 'Baking',
      in_at: '2026-03-02T09:00:00.000Z',
      out_at: '2026-03-02T11:00:00.000Z',
      shift_report: 'ovens',
      in_ip: '127.0.0.1',
      in_clock_id: '123456789',
      in_latitude: '52.3702',
      in_longitude: '4.8952',
      out_clock_id: '987654321',
    });
    expect(cards[1]).toMatchObject({
      job_code: 'Counter',
      in_at: '2026-03-02T11:00:00.000Z',
      out_at: '2026-03-02T12:00:00.000Z',
      shift_report: 'till counted',
      in_clock_id: '987654321',
      out_latitude: '-33.8688',
      out_longitude: '151.2093',
    });
  });

  it('records one card when two clock-ins arrive at once', async () => {
    const replies = await Promise.all([
      clockAs(EMP, 'in', { jobCode: 'Baking' }),
      clockAs(EMP, 'in', { jobCode: 'Counter', clockId: '555' }),
    ]);
    // Either request may win the race, so the replies are sorted before comparing. What is fixed
    // is that exactly one succeeds and the other finds a card already open.
    expect(replies.map((r) => r.body).sort()).toEqual(['ALREADYIN', 'OK']);
    expect(await cardsOf(server, seed.employee)).toHaveLength(1);
  });

  it('takes the session token in Password, or the session alone with empty credentials', async () => {
    const token = await sessionOf(server, seed.employee);
    expect((await clockAs(EMP, 'in', { jobCode: 'Baking', Password: token })).body).toBe('OK');
    const out = await server.post('sClock.php', { ...clockFields('', 'out', { Password: '' }) }, sessionHeader(token));
    expect(out.body).toBe('OK');
    // A token is good only with its own user's name.
    expect((await clockAs('other@alpha.test', 'in', { jobCode: 'Baking', Password: token })).body).toBe('NOTMATCHING');
  });

  it.each([
    ['a wrong password', { Password: 'wrong' }],
    ['an unknown user', { userName: 'nobody@alpha.test' }],
    ['a name without a password', { Password: '' }],
  ])('answers NOTMATCHING to every credentialed endpoint for %s', async (_case, change) => {
    const userName = 'userName' in change ? change.userName : EMP;
    const password = 'Password' in change ? change.Password : PASSWORD;
    const replies = await Promise.all([
      server.post('sClock.php', { ...clockFields(userName, 'in', { jobCode: 'Baking' }), Password: password }),
      server.post('sGetJobCodes.php', { ...jobFields(userName, 'in'), Password: password }),
      server.post('sGetTodayTimeCards.php', { employeeId: '', userName, Password: password, TimeZone: '' }),
    ]);
    expect(replies.map((r) => r.body)).toEqual(['NOTMATCHING', 'NOTMATCHING', 'NOTMATCHING']);
    expect(await cardsOf(server, seed.employee)).toHaveLength(0);
  });

  // These are malformed requests rather than refused punches, so they get status 400 instead of a
  // reply string. Latitude ends at 90 and longitude at 180 either way, which puts 91.0000 and
  // -180.5 just outside; action names must match exactly, capitals included.
  it.each([
    ['an action that is none', { io: 'sideways' }],
    ['an action in capitals', { io: 'IN' }],
    ['a latitude out of range', { Latitude: '91.0000', Longitude: '4.8952' }],
    ['a longitude out of range', { Latitude: '52.3702', Longitude: '-180.5' }],
    ['a position that is no number', { Latitude: 'north', Longitude: '4.8952' }],
    ['half a position', { Latitude: '52.3702', Longitude: '' }],
  ])('refuses %s as a bad request', async (_case, change) => {
    const reply = await server.post('sClock.php', { ...clockFields(EMP, 'in', { jobCode: 'Baking' }), ...change });
    expect(reply.status).toBe(400);
    expect(await cardsOf(server, seed.employee)).toHaveLength(0);
  });

  it('lists the jobs to choose at a clock-in, and the open job with its report at a clock-out', async () => {
    const atIn = await server.post('sGetJobCodes.php', jobFields(EMP, 'in'));
    // Only the first record carries the settings and the report. With no card open, the choice
    // entry is the selected one.
    expect(atIn.body).toEqual([
      { JobCode: 'please select job', Selected: '1', JobShiftEnabled: '1', cameraRequired: '0', shiftReport: '' },
      { JobCode: 'Baking', Selected: '0' },
      { JobCode: 'Counter', Selected: '0' },
    ]);
    await clockAs(EMP, 'in', { jobCode: 'Counter', shiftReport: 'opened the till' });
    const atOut = await server.post('sGetJobCodes.php', jobFields(EMP, 'out'));
    expect(jobsShown(atOut.body)).toEqual(['please select job', 'Baking', 'Counter*']);
    expect((atOut.body as JobRecord[])[0]?.shiftReport).toBe('opened the till');
  });

  it('keeps a job that was made inactive on the open card, but offers it no more', async () => {
    await clockAs(EMP, 'in', { jobCode: 'Counter' });
    await createJobCodes(server.store.db, seed.alphaId, ['Delivery']);
    await server.store.db
      .updateTable('job_codes')
      .set({ active: 0 })
      .where('company_id', '=', seed.alphaId)
      .where('code', '=', 'Counter')
      .execute();
    // An inactive job is still listed while the open card holds it, so the clock-out can name it.
    expect(jobsShown((await server.post('sGetJobCodes.php', jobFields(EMP, 'out'))).body)).toEqual([
      'please select job',
      'Baking',
      'Counter*',
      'Delivery',
    ]);
    // A switch would start a new card, and an inactive job cannot start one, even when it is the
    // job being worked. The clock-out below only closes the card, so the same code is accepted
    // there.
    expect((await clockAs(EMP, 'switch', { jobCode: 'Counter' })).body).toBe('UNKNOWNJOB');
    expect((await clockAs(EMP, 'out', { jobCode: 'Counter' })).body).toBe('OK');
    expect(jobsShown((await server.post('sGetJobCodes.php', jobFields(EMP, 'in'))).body)).toEqual([
      'please select job*',
      'Baking',
      'Delivery',
    ]);
  });

  it('offers a one-job list without a choice entry and records that job for an empty code', async () => {
    // Beta has a single job, so there is nothing to choose: the job itself comes first and carries
    // the settings that the choice entry carries elsewhere. It stays unselected until a card is
    // open.
    expect((await server.post('sGetJobCodes.php', jobFields(BETA_BOSS, 'in'))).body).toEqual([
      { JobCode: 'Driving', Selected: '0', JobShiftEnabled: '1', cameraRequired: '0', shiftReport: '' },
    ]);
    // An empty code resolves to the one job there is; where a company has several, it gets
    // UNKNOWNJOB.
    expect((await clockAs(BETA_BOSS, 'in', { jobCode: '' })).body).toBe('OK');
    const [card] = await cardsOf(server, seed.betaManager);
    expect(card?.job_code).toBe('Driving');
    expect(jobsShown((await server.post('sGetJobCodes.php', jobFields(BETA_BOSS, 'out'))).body)).toEqual(['Driving*']);
  });

  it('gives one neutral record and records no job where job codes are off', async () => {
    // Two jobs exist and are still left out, which shows that the setting decides and not the
    // number of jobs. The camera requirement is on so that the one record can be seen to carry it,
    // and it makes the clock-in below need a JPEG.
    const gamma = await createCompany(server.store.db, { name: 'Gamma', jobShiftEnabled: '0', cameraRequired: true });
    await createJobCodes(server.store.db, gamma, ['Cleaning', 'Cooking']);
    const gammaUser = await createUser(server.store.db, {
      companyId: gamma,
      userName: 'g@gamma.test',
      password: PASSWORD,
      fullName: 'Gil Gamma',
    });
    expect((await server.post('sGetJobCodes.php', jobFields('g@gamma.test', 'in'))).body).toEqual([
      { JobCode: '', Selected: '0', JobShiftEnabled: '0', cameraRequired: '1', shiftReport: '' },
    ]);
    expect((await clockAs('g@gamma.test', 'in', { imgData: JPEG })).body).toBe('OK');
    const [card] = await cardsOf(server, gammaUser);
    expect(card?.job_code).toBe('');
  });

  it.each([
    ['"please select job"', 'please select job'],
    ['no job while there are several', ''],
    ['a job the company does not have', 'Painting'],
    ["another company's job", 'Driving'],
  ])('refuses a clock-in on %s', async (_case, jobCode) => {
    // Each code is tried twice, because a clock-in and a switch both start a card and both must
    // check the job.
    expect((await clockAs(EMP, 'in', { jobCode })).body).toBe('UNKNOWNJOB');
    await clockAs(EMP, 'in', { jobCode: 'Baking' });
    expect((await clockAs(EMP, 'switch', { jobCode })).body).toBe('UNKNOWNJOB');
    expect((await cardsOf(server, seed.employee)).map((c) => c.job_code)).toEqual(['Baking']);
  });

  it('refuses a job list for an action that is neither in nor out', async () => {
    expect((await server.post('sGetJobCodes.php', jobFields(EMP, 'switch'))).status).toBe(400);
  });
});

describe.each(DIALECTS)("today's cards on %s", (dialect) => {
  let server: TestServer;
  let seed: Seed;
  serverEach(dialect, async (started) => {
    ({ server, seed } = started);
  });

  const today = (userName: string, employeeId = '', TimeZone = '') =>
    server.post('sGetTodayTimeCards.php', { employeeId, userName, Password: PASSWORD, TimeZone });

  // Writes a card straight into the table, past the punch rules, so a test can choose its user and
  // UTC times freely. A null outAt makes it an open card.
  async function addCard(
    userId: number,
    companyId: number,
    inAt: string,
    outAt: string | null,
    extra: { job_code?: string; employee_note?: string } = {},
  ) {
    await server.store.db
      .insertInto('time_cards')
      .values({ company_id: companyId, user_id: userId, in_at: inAt, out_at: outAt, ...extra })
      .execute();
  }

  it("lists the cards of the user's own local day, whatever zone the request names", async () => {
    // Bob works in New York: at 02:00 UTC on 2 March it is still the evening of 1 March there.
    const bob = seed.betaManager;
    // New York is five hours behind UTC on these dates, so 1 March there runs from 05:00 UTC to
    // 05:00 UTC the next day. This card ends at 04:30 UTC, half an hour too early to be listed.
    await addCard(bob, seed.betaId, '2026-02-28T23:00:00.000Z', '2026-03-01T04:30:00.000Z'); // 28 Feb, 18:00 to 23:30
    await addCard(bob, seed.betaId, '2026-03-01T14:00:00.000Z', '2026-03-01T22:00:00.000Z', {
      job_code: 'Driving',
      employee_note: 'flat <tyre>',
    }); // 1 Mar, 09:00 to 17:00
    await addCard(bob, seed.betaId, '2026-03-02T01:00:00.000Z', null); // 1 Mar, 20:00, still open
    await addCard(seed.manager, seed.alphaId, '2026-03-01T14:00:00.000Z', '2026-03-01T22:00:00.000Z');

    server.clock.set('2026-03-02T02:00:00.000Z');
    // It is 21:00 on 1 March for Bob but already 11:00 on 2 March in Tokyo. Were the requested
    // zone used, the first card would read 23:00 to 07:00 instead of 09:00 to 17:00.
    const evening = await today(BETA_BOSS, String(bob), 'Asia/Tokyo');
    const cards = evening.body as TimeCardRecord[];
    expect(cards.map((c) => [c.InDateTime, c.OutDateTime, c.HoursTime])).toEqual([
      ['2026-03-01 09:00:00', '2026-03-01 17:00:00', '8'],
      ['2026-03-01 20:00:00', '0000-00-00 00:00:00', '1'],
    ]);
    expect(cards[0]).toEqual({
      ID: expect.stringMatching(/^\d+$/),
      EmployeeID: String(bob),
      Name: 'Bob Beta',
      JobCode: 'Driving',
      InDateTime: '2026-03-01 09:00:00',
      OutDateTime: '2026-03-01 17:00:00',
      HoursTime: '8',
      EmployeeNotes: 'flat <tyre>',
      ManagerComments: '',
      LightNotes: '0',
      LightComments: '0',
      SentLater: '0',
      Corrected: '',
    });

    // After New York's midnight only the open card still reaches into the day.
    server.clock.set('2026-03-02T06:00:00.000Z');
    // It is now 01:00 on 2 March in New York. The open card is listed because it reaches past
    // midnight, and its hours are those of the whole card, 20:00 to 01:00, not just the one since
    // midnight.
    const night = (await today(BETA_BOSS)).body as TimeCardRecord[];
    expect(night.map((c) => [c.InDateTime, c.HoursTime])).toEqual([['2026-03-01 20:00:00', '5']]);
  });

  it('counts the hours of an open card up to now', async () => {
    await server.post('sClock.php', clockFields(EMP, 'in', { jobCode: 'Baking' }));
    const hours = async () => ((await today(EMP)).body as TimeCardRecord[]).map((c) => c.HoursTime);
    expect(await hours()).toEqual(['0']);
    server.clock.advance(5 * 60_000);
    // Hours are rounded to four decimals: 5 minutes are 5/60, or 0.0833. The next step brings the
    // total to 7 h 30 min, which is 7.5 without padding zeros.
    expect(await hours()).toEqual(['0.0833']);
    server.clock.advance(7 * 3_600_000 + 25 * 60_000);
    expect(await hours()).toEqual(['7.5']);
    server.clock.advance(30 * 60_000);
    await server.post('sClock.php', clockFields(EMP, 'out'));
    server.clock.advance(3_600_000);
    expect(await hours()).toEqual(['8']);
  });

  it("lets a manager see an employee's cards of the same company, and nobody else's", async () => {
    await addCard(seed.employee, seed.alphaId, '2026-03-02T07:00:00.000Z', '2026-03-02T08:00:00.000Z');
    const byManager = (await today(BOSS, String(seed.employee))).body as TimeCardRecord[];
    expect(byManager.map((c) => [c.EmployeeID, c.Name])).toEqual([[String(seed.employee), 'Eve Worker']]);
    expect((await today(EMP, String(seed.employee))).body).toHaveLength(1);
    expect((await today('other@alpha.test', String(seed.employee))).body).toBe('ERROR');
    // Being in another company rules out even a manager, and the refusal reads the same as for an
    // ID that is no number.
    expect((await today(BETA_BOSS, String(seed.employee))).body).toBe('ERROR');
    expect((await today(BOSS, 'abc')).body).toBe('ERROR');
    expect((await today(BOSS, '')).body).toEqual([]);
  });
});

describe.each(DIALECTS)('permitted locations for clocking on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  serverEach(
    dialect,
    async (started) => {
      ({ server, seed } = started);
      const at = server.clock.now.toISOString();
      // Near misses, and the caller's own address permitted for another company only.
      await server.store.db
        .insertInto('permitted_locations')
        .values([
          { company_id: seed.alphaId, type: '0', value: '203.0.113.9', created_by: null, created_at: at },
          { company_id: seed.alphaId, type: '1', value: '555000112', created_by: null, created_at: at },
          { company_id: seed.alphaId, type: '3', value: '52.38, 4.90', created_by: null, created_at: at },
          { company_id: seed.betaId, type: '0', value: '127.0.0.1', created_by: null, created_at: at },
        ])
        .execute();
    },
    { alpha: { restrictLocations: true } },
  );

  // Each row gives the location type and value, then the extra fields for the job list and for the
  // clock action. The zone case needs both: the job list is sent the two-decimal zone, while the
  // clock action is sent 52.3702, 4.8952, which rounds to the same 52.37, 4.90.
  it.each([
    ['the caller’s IP address', '0', '127.0.0.1', {}, {}],
    ['its clock ID', '1', '555000111', { clockId: '555000111' }, { clockId: '555000111' }],
    ['a dynamic name that resolves to the caller', '2', 'localhost', {}, {}],
    [
      'its zone',
      '3',
      '52.37, 4.90',
      { latitudeZone: '52.37', longitudeZone: '4.90' },
      { Latitude: '52.3702', Longitude: '4.8952' },
    ],
  ])(
    'permits job lists and clock actions by %s once it is on the list',
    async (_case, type, value, jobExtra0, clockExtra0) => {
      // A clock ID counts only as the one the session signed in with.
      const Password = type === '1' ? await sessionOf(server, seed.employee, { clockId: value }) : PASSWORD;
      const jobExtra = { Password, ...jobExtra0 };
      const clockExtra = { Password, ...clockExtra0 };
      // Both endpoints refuse before the row exists and accept the very same requests afterwards,
      // so the added row is the sole cause. It takes effect with the next request, without a
      // restart.
      expect((await server.post('sGetJobCodes.php', jobFields(EMP, 'in', jobExtra))).body).toBe('NOPERMISSION');
      expect((await server.post('sClock.php', clockFields(EMP, 'in', { jobCode: 'Baking', ...clockExtra }))).body).toBe(
        'NOPERMISSION',
      );
      expect(await cardsOf(server, seed.employee)).toHaveLength(0);

      await server.store.db
        .insertInto('permitted_locations')
        .values({
          company_id: seed.alphaId,
          type,
          value,
          created_by: seed.manager,
          created_at: server.clock.now.toISOString(),
        })
        .execute();
      expect(jobsShown((await server.post('sGetJobCodes.php', jobFields(EMP, 'in', jobExtra))).body)).toEqual([
        'please select job*',
        'Baking',
        'Counter',
      ]);
      expect((await server.post('sClock.php', clockFields(EMP, 'in', { jobCode: 'Baking', ...clockExtra }))).body).toBe(
        'OK',
      );
      expect(await cardsOf(server, seed.employee)).toHaveLength(1);
    },
  );

  it('permits the clock action of a fix whose zone and four-decimal position round apart', async () => {
    await server.store.db
      .insertInto('permitted_locations')
      .values({
        company_id: seed.alphaId,
        type: '3',
        value: '48.84, 2.35',
        created_by: seed.manager,
        created_at: server.clock.now.toISOString(),
      })
      .execute();
    // A fix at 48.84499 is in zone 48.84 and at position 48.8450.
    expect(
      jobsShown(
        (await server.post('sGetJobCodes.php', jobFields(EMP, 'in', { latitudeZone: '48.84', longitudeZone: '2.35' })))
          .body,
      ),
    ).toContain('Baking');
    // 48.8451 is only one step away, but positions that round to it start at 48.84505, which is in
    // zone 48.85. No fix in the permitted zone can produce it, so it is refused.
    expect(
      (
        await server.post(
          'sClock.php',
          clockFields(EMP, 'in', { jobCode: 'Baking', Latitude: '48.8451', Longitude: '2.3500' }),
        )
      ).body,
    ).toBe('NOPERMISSION');
    // 48.8450 covers fixes from 48.84495 up to 48.84505, which lie on both sides of the zone
    // boundary at 48.845. One of the two possible zones is permitted, and that is enough.
    expect(
      (
        await server.post(
          'sClock.php',
          clockFields(EMP, 'in', { jobCode: 'Baking', Latitude: '48.8450', Longitude: '2.3500' }),
        )
      ).body,
    ).toBe('OK');
    expect(await cardsOf(server, seed.employee)).toHaveLength(1);
  });

  it('does not restrict a company that does not ask for it', async () => {
    expect((await server.post('sClock.php', clockFields(BETA_BOSS, 'in', { clockId: '' }))).body).toBe('OK');
  });
});

describe.each(DIALECTS)('punch photos on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let dataDir: string;
  // The photos directory need not exist until a first photo is stored, so a missing one counts as
  // holding no files.
  const photoFiles = () =>
    fs.existsSync(path.join(dataDir, 'photos')) ? fs.readdirSync(path.join(dataDir, 'photos')) : [];
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-clock-photos-'));
    // The limit is 1000 bytes so that the cases can sit right at its edge. The data directory is a
    // fresh one each time, which lets a test compare the complete list of files.
    server = await startServer(dialect, { settings: { dataDir, maxPhotoBytes: 1000 } });
    seed = await seedTwoCompanies(server.store, { cameraRequired: true });
  });
  afterEach(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // jpegOfSize(1001) is one byte over the limit, and the last case starts as valid Base64 and then
  // runs into characters outside its alphabet.
  it.each([
    ['no photo', ''],
    ['a PNG', PNG],
    ['a photo over the size limit', jpegOfSize(1001)],
    ['text that is no Base64', `${JPEG.slice(0, 8)}%%%%`],
  ])('refuses a clock action with %s where a photo is required', async (_case, imgData) => {
    expect((await server.post('sClock.php', clockFields(EMP, 'in', { jobCode: 'Baking', imgData }))).body).toBe(
      'BADPHOTO',
    );
    expect(await cardsOf(server, seed.employee)).toHaveLength(0);
    expect(photoFiles()).toEqual([]);
  });

  it('refuses a photo far beyond the limit before reading it', async () => {
    // The field limit on imgData is derived from the photo limit, so 20,000 bytes are turned away
    // as a bad field with status 400. The 1001-byte photo above passes that limit and gets
    // BADPHOTO instead.
    const reply = await server.post(
      'sClock.php',
      clockFields(EMP, 'in', { jobCode: 'Baking', imgData: jpegOfSize(20_000) }),
    );
    expect(reply.status).toBe(400);
  });

  it('stores the photo of each punch under a name of its own and keeps the reference on the card', async () => {
    expect((await server.post('sClock.php', clockFields(EMP, 'in', { jobCode: 'Baking', imgData: JPEG }))).body).toBe(
      'OK',
    );
    // This punch brings a good photo but is refused, and the file list further down shows that its
    // photo was not kept.
    expect((await server.post('sClock.php', clockFields(EMP, 'in', { jobCode: 'Baking', imgData: JPEG }))).body).toBe(
      'ALREADYIN',
    );
    expect((await server.post('sClock.php', clockFields(EMP, 'out', { imgData: jpegOfSize(1000) }))).body).toBe('OK');
    const [card] = await cardsOf(server, seed.employee);
    expect(card?.in_photo).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(card?.out_photo).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Directory order says nothing about which photo came first, so both sides are sorted. Three
    // punches leave two files, one for each accepted punch.
    expect(photoFiles().sort()).toEqual([card?.in_photo, card?.out_photo].sort());
    expect(fs.readFileSync(path.join(dataDir, 'photos', card?.in_photo as string))).toEqual(JPEG_BYTES);
  });

  it('takes a photo where none is required, but never a bad one', async () => {
    const beta = { jobCode: '', clockId: '' };
    // Beta requires no photo, yet one that is sent is still checked, and the PNG costs the whole
    // clock-in, not just the picture. The next clock-in succeeds, so the refused one opened no
    // card.
    expect((await server.post('sClock.php', clockFields(BETA_BOSS, 'in', { ...beta, imgData: PNG }))).body).toBe(
      'BADPHOTO',
    );
    expect((await server.post('sClock.php', clockFields(BETA_BOSS, 'in', beta))).body).toBe('OK');
    expect((await server.post('sClock.php', clockFields(BETA_BOSS, 'out', { ...beta, imgData: JPEG }))).body).toBe(
      'OK',
    );
    const [card] = await cardsOf(server, seed.betaManager);
    expect(card).toMatchObject({ in_photo: null, out_photo: expect.stringMatching(/\.jpg$/) });
  });
});
