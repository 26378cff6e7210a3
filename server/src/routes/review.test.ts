/*
 * Puts requests to the review endpoints of a test server, once for each SQL dialect, and checks
 * whose time cards a caller gets, how a card is written out, which ranges and sizes of report are
 * answered, and who is shown as clocked in. A test starts from start(), which fills the shared
 * server and seed, then writes cards straight into the table and asks through small request
 * helpers. Card times go in as UTC and are expected back in Amsterdam time, one hour ahead until
 * the clocks change on 29 March 2026. The last group reads the query plan instead of a reply and
 * runs on SQLite only.
 */
import { CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_TIME } from '../../../common/records.js';
import { NEVER_CLOCKED, type EmployeeRecord, type OverviewRecord, type WhoIsInRecord } from '../../../common/review.js';
import { createUser } from '../admin/accounts.js';
import { overviewQuery } from '../domain/overview.js';
import { DIALECTS, PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';

type Seed = Awaited<ReturnType<typeof seedTwoCompanies>>;

const ALPHA_BOSS = 'boss@alpha.test';
const EVE = 'emp@alpha.test';
const BETA_BOSS = 'boss@beta.test';

describe.each(DIALECTS)('review endpoints on %s', (dialect) => {
  // Both are replaced by start(), so a test has to run start() once, itself or through beforeEach,
  // before it touches them. A second start() in one test would leave the first server open,
  // because afterEach closes only the one held here.
  let server: TestServer;
  let seed: Seed;

  async function start(
    options: Parameters<typeof startServer>[1] = {},
    alpha: Parameters<typeof seedTwoCompanies>[1] = {},
  ) {
    // The options are spread last, so a test can move the clock, as the test across the clock
    // change does. Without that, "now" is 13:00 on 10 March 2026 in Amsterdam, which the open card
    // test counts its hours up to.
    server = await startServer(dialect, { start: '2026-03-10T12:00:00.000Z', ...options });
    seed = await seedTwoCompanies(server.store, alpha);
  }
  afterEach(() => server.close());

  // Inserts the row directly instead of clocking in through an endpoint, so a test can choose past
  // times and an open card (outAt null). Fields left out of extra are not in the insert at all and
  // take the column defaults, which is how the unread flags come back as '0'.
  async function addCard(
    userId: number,
    companyId: number,
    inAt: string,
    outAt: string | null,
    extra: { employee_note?: string; manager_comment?: string; note_read?: number; comment_read?: number } = {},
  ) {
    const row = await server.store.db
      .insertInto('time_cards')
      .values({ company_id: companyId, user_id: userId, in_at: inAt, out_at: outAt, ...extra })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Returns the whole reply, so a test can look at a refusal word as well as at a list. The id
  // '-1' means no narrowing, and the default range ends on the day the test clock starts at.
  const overview = (
    userName: string,
    fields: Partial<Record<'employeeId' | 'departmentId' | 'sFrom' | 'sTo', string>> = {},
  ) =>
    server.post('mGetOverViews.php', {
      employeeId: fields.employeeId ?? '-1',
      departmentId: fields.departmentId ?? '-1',
      sFrom: fields.sFrom ?? '2026-03-01',
      sTo: fields.sTo ?? '2026-03-10',
      userName,
      Password: PASSWORD,
    });
  // For calls that should succeed. The cast checks nothing at run time, so a refusal word sent
  // with status 200 would get through here and fail later, where the caller treats it as a list.
  const rows = async (userName: string, fields: Parameters<typeof overview>[1] = {}) => {
    const reply = await overview(userName, fields);
    expect(reply.status).toBe(200);
    return reply.body as OverviewRecord[];
  };
  const names = async (userName: string, fields: Parameters<typeof overview>[1] = {}) =>
    (await rows(userName, fields)).map((r) => r.Name);

  describe('scope', () => {
    // By start time the Alpha cards run Oscar, Eve, Alice, the reverse of their order by name, so
    // a report sorted by time alone would fail the manager's case. Bob's card lies in the same
    // range, so a missing company filter would show as an extra name.
    beforeEach(async () => {
      await start();
      await addCard(seed.employee, seed.alphaId, '2026-03-02T08:00:00.000Z', '2026-03-02T16:00:00.000Z');
      await addCard(seed.other, seed.alphaId, '2026-03-02T07:00:00.000Z', '2026-03-02T15:00:00.000Z');
      await addCard(seed.manager, seed.alphaId, '2026-03-03T07:00:00.000Z', '2026-03-03T15:00:00.000Z');
      await addCard(seed.betaManager, seed.betaId, '2026-03-02T13:00:00.000Z', '2026-03-02T21:00:00.000Z');
    });

    it.each([
      ['an employee gets his own cards', EVE, {}, ['Eve Worker']],
      ['an employee naming himself gets his own cards', EVE, { employeeId: 'EVE' }, ['Eve Worker']],
      ['an employee naming the shop still gets only his own', EVE, { departmentId: 'SHOP' }, ['Eve Worker']],
      ['a manager gets his whole company, by name', ALPHA_BOSS, {}, ['Alice Boss', 'Eve Worker', 'Oscar Other']],
      ['a manager narrows to a department', ALPHA_BOSS, { departmentId: 'KITCHEN' }, ['Eve Worker', 'Oscar Other']],
      ['a manager narrows to an employee', ALPHA_BOSS, { employeeId: 'OTHER' }, ['Oscar Other']],
      [
        'an employee outside the named department gives nothing',
        ALPHA_BOSS,
        { employeeId: 'SELF', departmentId: 'KITCHEN' },
        [],
      ],
      ['another company’s manager sees only his own company', BETA_BOSS, {}, ['Bob Beta']],
    ])('%s', async (_case, userName, named, expected) => {
      // The case table is built before beforeEach has seeded anything, so it holds words that are
      // swapped for real ids here: { employeeId: 'OTHER' } becomes Oscar's id as a string. A value
      // without an entry goes through unchanged.
      const ids: Record<string, string> = {
        EVE: String(seed.employee),
        OTHER: String(seed.other),
        SHOP: String(seed.shop),
        KITCHEN: String(seed.kitchen),
        SELF: String(seed.manager),
      };
      const fields = Object.fromEntries(Object.entries(named).map(([k, v]) => [k, ids[v] ?? v]));
      expect(await names(userName, fields)).toEqual(expected);
    });

    it.each([
      ['another company’s department', () => ({ departmentId: String(seed.kitchen) })],
      ['another company’s employee', () => ({ employeeId: String(seed.employee) })],
      ['an id that is no number', () => ({ employeeId: 'all' })],
    ])('refuses a manager naming %s', async (_case, fields) => {
      // The fields come from a function because seed is still unset when the table is built;
      // calling it here reads the ids of the current test.
      expect((await overview(BETA_BOSS, fields())).body).toBe('ERROR');
    });

    // An employee's departmentId has no effect, as the SHOP case above shows, but another person's
    // employeeId is refused outright instead of being answered with his own cards.
    it('refuses an employee naming a colleague, showing nothing of him', async () => {
      expect((await overview(EVE, { employeeId: String(seed.other) })).body).toBe('ERROR');
    });

    it('refuses a caller without valid credentials', async () => {
      const reply = await server.post('mGetOverViews.php', {
        employeeId: '-1',
        departmentId: '-1',
        sFrom: '2026-03-01',
        sTo: '2026-03-10',
        userName: EVE,
        Password: 'wrong',
      });
      expect(reply.body).toBe('NOTMATCHING');
    });

    it('lists the employees of a department, or of the company, by name; an employee only himself', async () => {
      // Oscar is made inactive first, so he must be missing from both the company list and the
      // kitchen list, which then holds Eve alone.
      await server.store.db.updateTable('users').set({ active: 0 }).where('id', '=', seed.other).execute();
      const list = async (userName: string, departmentId: string) =>
        (await server.post('mGetEmployees.php', { departmentId, userName, Password: PASSWORD })).body as
          EmployeeRecord[] | string;
      expect(await list(ALPHA_BOSS, '-1')).toEqual([
        { ID: String(seed.manager), Name: 'Alice Boss' },
        { ID: String(seed.employee), Name: 'Eve Worker' },
      ]);
      expect(await list(ALPHA_BOSS, String(seed.kitchen))).toEqual([{ ID: String(seed.employee), Name: 'Eve Worker' }]);
      expect(await list(BETA_BOSS, String(seed.kitchen))).toBe('ERROR');
      expect(await list(EVE, '-1')).toEqual([{ ID: String(seed.employee), Name: 'Eve Worker' }]);
    });
  });

  describe('rows', () => {
    beforeEach(() => start());

    it('keeps each employee’s cards together in time order, with the card’s texts and read flags', async () => {
      // The later card is inserted first, so its id is the lower one and sorting by id would give
      // the wrong order. Oscar's card of 3 March falls between Eve's two, so sorting by time alone
      // would split hers.
      const late = await addCard(seed.employee, seed.alphaId, '2026-03-04T08:00:00.000Z', '2026-03-04T12:30:00.000Z', {
        employee_note: 'dentist',
        note_read: 1,
      });
      const early = await addCard(seed.employee, seed.alphaId, '2026-03-02T08:00:00.000Z', '2026-03-02T09:00:00.000Z', {
        manager_comment: 'why short?',
      });
      await addCard(seed.other, seed.alphaId, '2026-03-03T08:00:00.000Z', '2026-03-03T09:00:00.000Z');
      const list = await rows(ALPHA_BOSS);
      expect(list.map((r) => [r.Name, r.ID])).toEqual([
        ['Eve Worker', String(early)],
        ['Eve Worker', String(late)],
        ['Oscar Other', expect.any(String)],
      ]);
      // 08:00 and 12:30 UTC are 09:00 and 13:30 in Amsterdam, and the four and a half hours
      // between them are written as '4.5'. Numbers, ids and flags all arrive as strings.
      expect(list[1]).toMatchObject({
        EmployeeID: String(seed.employee),
        InDateTime: '2026-03-04 09:00:00',
        FInDateTime: '03/04/2026',
        OutDateTime: '2026-03-04 13:30:00',
        HoursTime: '4.5',
        EmployeeNotes: 'dentist',
        LightNotes: '1',
        LightComments: '0',
      });
      expect(list[0]).toMatchObject({ ManagerComments: 'why short?', LightNotes: '0' });
    });

    it('shows an open card without its end, its hours counting up to now', async () => {
      // The card starts at 08:00 UTC and the test clock stands at 12:00 UTC, hence '4'. The
      // missing end is sent as NO_TIME, not as null.
      await addCard(seed.employee, seed.alphaId, '2026-03-10T08:00:00.000Z', null);
      expect((await rows(EVE))[0]).toMatchObject({ OutDateTime: NO_TIME, HoursTime: '4' });
    });

    // Format '2' puts the day first in the who-is-in list, where 10 March is 10/03/2026, but this
    // field keeps the month first. The date 4 March is one where a swap would show.
    it.each([
      ['0', '03/04/2026'],
      ['1', '03-04-2026'],
      ['2', '03/04/2026'],
    ])('writes the start date month first under DateFormat %s', async (dateFormat, expected) => {
      await server.store.db
        .updateTable('companies')
        .set({ date_format: dateFormat })
        .where('id', '=', seed.alphaId)
        .execute();
      await addCard(seed.employee, seed.alphaId, '2026-03-04T08:00:00.000Z', '2026-03-04T12:00:00.000Z');
      expect((await rows(EVE))[0]?.FInDateTime).toBe(expected);
    });

    // Each setting falls back by itself. Oscar has only the deduction switched off, so his flag is
    // '0' while 30 minutes and 6 hours still come from the company; Alice's own 45 and 5.5 replace
    // both company values; Eve has nothing of her own and gets the company's.
    it('carries each employee’s own lunch settings, the company’s where he has none', async () => {
      await server.store.db
        .updateTable('companies')
        .set({ lunch_minutes: 30, lunch_after_hours: 6 })
        .where('id', '=', seed.alphaId)
        .execute();
      await server.store.db.updateTable('users').set({ lunch_deduction: 0 }).where('id', '=', seed.other).execute();
      await server.store.db
        .updateTable('users')
        .set({ lunch_minutes: 45, lunch_after_hours: 5.5 })
        .where('id', '=', seed.manager)
        .execute();
      for (const id of [seed.employee, seed.other, seed.manager])
        await addCard(id, seed.alphaId, '2026-03-04T08:00:00.000Z', '2026-03-04T16:00:00.000Z');
      const lunch = (await rows(ALPHA_BOSS)).map((r) => [
        r.Name,
        r.AutoLunchDeduction,
        r.MinutesToDeduction,
        r.AfterHowManyHours,
      ]);
      expect(lunch).toEqual([
        ['Alice Boss', '1', '45', '5.5'],
        ['Eve Worker', '1', '30', '6'],
        ['Oscar Other', '0', '30', '6'],
      ]);
    });
  });

  describe('range', () => {
    it('is the company’s calendar days, both ends included, across a change of the clocks', async () => {
      // Amsterdam moves from UTC+1 to UTC+2 in the night to 2026-03-29.
      await start({ start: '2026-04-01T12:00:00.000Z' });
      // Each card lasts one hour and belongs to the day it starts on. The third one starts at
      // 23:59 on the 29th and ends at 00:59 on the 30th, yet it is in a report that ends on the
      // 29th.
      const at = async (inAt: string) =>
        addCard(seed.employee, seed.alphaId, inAt, new Date(Date.parse(inAt) + 3_600_000).toISOString());
      await at('2026-03-27T22:59:00.000Z'); // 23:59 on the 27th
      await at('2026-03-27T23:00:00.000Z'); // 00:00 on the 28th
      await at('2026-03-29T21:59:00.000Z'); // 23:59 on the 29th, summer time
      await at('2026-03-29T22:00:00.000Z'); // 00:00 on the 30th
      const list = await rows(EVE, { sFrom: '2026-03-28', sTo: '2026-03-29' });
      expect(list.map((r) => r.InDateTime)).toEqual(['2026-03-28 00:00:00', '2026-03-29 23:59:00']);
      expect(list.map((r) => r.OutDateTime)).toEqual(['2026-03-28 01:00:00', '2026-03-30 00:59:00']);
    });

    // Both end days count: from 4 February 2025 to 10 March 2026 the dates are 399 days apart,
    // which makes 400 days, and one day earlier makes 401. A start after the end is no refusal but
    // an empty list.
    it.each([
      ['a start after the end: nothing', '2026-03-10', '2026-03-01', []],
      ['400 days: answered', '2025-02-04', '2026-03-10', 'list'],
      ['401 days: refused', '2025-02-03', '2026-03-10', 'RANGETOOLONG'],
      ['an emptied field', '--', '2026-03-10', 'BADDATE'],
      ['a day that does not exist', '2026-02-30', '2026-03-10', 'BADDATE'],
      ['a date in another form', '03/01/2026', '2026-03-10', 'BADDATE'],
    ])('%s', async (_case, sFrom, sTo, expected) => {
      await start();
      await addCard(seed.employee, seed.alphaId, '2026-03-04T08:00:00.000Z', '2026-03-04T12:00:00.000Z');
      const { body } = await overview(EVE, { sFrom, sTo });
      // The word 'list' in the table stands for a reply holding the one card added above; other
      // expected values are compared as they are.
      if (expected === 'list') expect(body).toHaveLength(1);
      else expect(body).toEqual(expected);
    });

    it('is bounded by the setting', async () => {
      await start({ settings: { maxReportDays: 7 } });
      // 1 to 7 March is exactly seven days and passes, empty because no card was added; the eighth
      // day goes over the limit.
      expect((await overview(EVE, { sFrom: '2026-03-01', sTo: '2026-03-07' })).body).toEqual([]);
      expect((await overview(EVE, { sFrom: '2026-03-01', sTo: '2026-03-08' })).body).toBe('RANGETOOLONG');
    });

    it('refuses a range that holds more cards than one reply may, and sends a long one whole', async () => {
      await start({ settings: { maxReportRows: 1200 } });
      // The attack: a day of thousands of punches, asked for whole.
      const card = (i: number) => {
        // Cards start 20 seconds apart and last 10, so they don't overlap. The last one, number
        // 1199, starts 23,980 seconds after 06:00 UTC, at 12:39:40, which is 13:39:40 in
        // Amsterdam.
        const inAt = Date.parse('2026-03-04T06:00:00.000Z') + i * 20_000;
        return {
          company_id: seed.alphaId,
          user_id: seed.employee,
          in_at: new Date(inAt).toISOString(),
          out_at: new Date(inAt + 10_000).toISOString(),
        };
      };
      const cards = Array.from({ length: 1200 }, (_, i) => card(i));
      // Four columns a row make 800 bound values in each insert, where a single statement for all
      // the cards would need 4,800.
      for (let i = 0; i < cards.length; i += 200)
        await server.store.db
          .insertInto('time_cards')
          .values(cards.slice(i, i + 200))
          .execute();
      const whole = await overview(ALPHA_BOSS);
      expect(whole.headers['content-type']).toBe('application/json; charset=utf-8');
      const list = whole.body as OverviewRecord[];
      expect(list).toHaveLength(1200);
      expect([list[0]?.InDateTime, list[1199]?.InDateTime]).toEqual(['2026-03-04 07:00:00', '2026-03-04 13:39:40']);
      // The report was at exactly 1200 rows, which is still allowed. This card is the 1201st, and
      // the whole report is then refused, not cut off at the limit.
      await addCard(seed.employee, seed.alphaId, '2026-03-05T06:00:00.000Z', null);
      expect((await overview(ALPHA_BOSS)).body).toBe('RANGETOOLONG');
      // A shorter range is answered.
      expect(await rows(ALPHA_BOSS, { sFrom: '2026-03-05', sTo: '2026-03-05' })).toHaveLength(1);
    });
  });

  describe('who is in', () => {
    const whoisin = async (userName: string) =>
      (await server.post('mGetWhoIsIn.php', { userName, Password: PASSWORD })).body as WhoIsInRecord[] | string;

    it('lists every active employee of the company once, IN since the open card, OUT since the last end', async () => {
      // Format '2' writes the day first. Eve's open card starts at 12:05 UTC, shown as 01:05 PM;
      // Oscar's last end, 23:45 UTC on the 9th, is already 12:45 AM on the 10th in Amsterdam.
      // Alice has no card and gets NEVER_CLOCKED, and the inactive Gina is left out.
      await start({}, { dateFormat: '2' });
      await addCard(seed.employee, seed.alphaId, '2026-03-09T07:00:00.000Z', '2026-03-09T15:30:00.000Z');
      await addCard(seed.employee, seed.alphaId, '2026-03-10T12:05:00.000Z', null);
      await addCard(seed.other, seed.alphaId, '2026-03-08T07:00:00.000Z', '2026-03-08T11:00:00.000Z');
      await addCard(seed.other, seed.alphaId, '2026-03-09T23:00:00.000Z', '2026-03-09T23:45:00.000Z');
      await createUser(server.store.db, {
        companyId: seed.alphaId,
        userName: 'gone@alpha.test',
        password: PASSWORD,
        fullName: 'Gina Gone',
      });
      await server.store.db
        .updateTable('users')
        .set({ active: 0 })
        .where('user_name', '=', 'gone@alpha.test')
        .execute();
      expect(await whoisin(ALPHA_BOSS)).toEqual([
        { Name: 'Alice Boss', IO: 'OUT', sDateTime: NEVER_CLOCKED },
        { Name: 'Eve Worker', IO: 'IN', sDateTime: '10/03/2026 01:05 PM' },
        { Name: 'Oscar Other', IO: 'OUT', sDateTime: '10/03/2026 12:45 AM' },
      ]);
      expect(await whoisin(BETA_BOSS)).toEqual([{ Name: 'Bob Beta', IO: 'OUT', sDateTime: NEVER_CLOCKED }]);
    });

    // A null user setting leaves the decision to the company, while 0 or 1 overrides it in either
    // direction. The manager gets the list in all four cases, whatever the company says.
    it.each([
      ['a company that lets employees see it', true, null, 'list'],
      ['a company that does not', false, null, 'NOPERMISSION'],
      ['an employee let in by his own setting', false, 1, 'list'],
      ['an employee kept out by his own setting', true, 0, 'NOPERMISSION'],
    ])('employees of %s', async (_case, companyAllows, userAllows, expected) => {
      await start({}, { allowSeeWhoisin: companyAllows });
      await server.store.db
        .updateTable('users')
        .set({ allow_see_whoisin: userAllows })
        .where('id', '=', seed.employee)
        .execute();
      const reply = await whoisin(EVE);
      if (expected === 'list') expect(reply).toHaveLength(3);
      else expect(reply).toBe(expected);
      expect(await whoisin(ALPHA_BOSS)).toHaveLength(3);
    });
  });

  // The statement "explain query plan" and the wording of its answer belong to SQLite, so the
  // other dialects skip these tests.
  if (dialect === 'sqlite') {
    it.each([
      ['one employee', { userId: 1 }, 'time_cards_user_in'],
      ['a department', { departmentId: 1 }, 'time_cards_company_in'],
      ['the whole company', {}, 'time_cards_company_in'],
    ])('finds the cards of %s by an index on start time', async (_case, scope, index) => {
      await start();
      const compiled = overviewQuery(server.store.db, 1, scope, {
        start: new Date('2026-03-01T00:00:00Z'),
        end: new Date('2026-03-08T00:00:00Z'),
      }).compile();
      const plan = await server.store.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      const details = plan.rows.map((r) => r.detail).join('\n');
      // SEARCH with both in_at bounds means the range itself is looked up in the index. A SCAN, or
      // an index used without the time bounds, would read cards outside the period and fails the
      // match.
      expect(details).toMatch(new RegExp(`SEARCH time_cards USING INDEX ${index} \\(.*in_at>\\? AND in_at<\\?\\)`));
    });
  }
});
