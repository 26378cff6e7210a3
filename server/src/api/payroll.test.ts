/*
 * Drives the payroll routes over HTTP as a signed-in manager and checks totals, rules, pay periods
 * and exports against one prepared week. The setup stores six cards for one employee and sets the
 * clock to the Monday after that week, so the week has just ended and can be closed. Tests then
 * act through `call` and read the outcome from the reply, from a second request, or from the audit
 * trail in the database. Dates and expected hours depend on that clock and on those cards, so a
 * change to either shifts many expectations.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { listAudit } from '../domain/audit.js';
import { callApi, managerEach, type ApiMethod, type Headers } from '../../test/api.js';
import { DIALECTS, type Seed, type TestServer } from '../../test/harness.js';
import { sessionHeader, sessionOf } from '../../test/clocking.js';
import { addCard, SIX_DAYS } from '../../test/payroll.js';

/**
 * Card times are given as local time in this zone, while the clock and `outAt` are in UTC. In
 * these winter weeks Amsterdam is one hour ahead.
 */
const ZONE = 'Europe/Amsterdam';
const LAST_WEEK = { first: '2026-12-21', last: '2026-12-27' };

describe.each(DIALECTS)('the payroll API on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let boss: Headers;
  // Each card runs from 09:00 to 17:00, so the six add up to 48 hours, enough to pass the weekly
  // limit of 40.
  managerEach(
    dialect,
    async (started) => {
      ({ server, seed, boss } = started);
      for (const day of SIX_DAYS)
        await addCard(
          server.store.db,
          { companyId: seed.alphaId, userId: seed.employee, from: `${day} 09:00`, to: `${day} 17:00`, job: 'Baking' },
          ZONE,
        );
    },
    // Monday 2026-12-28, 11:00 in Amsterdam.
    { options: () => ({ start: '2026-12-28T10:00:00.000Z' }) },
  );

  // The default for `headers` is evaluated at each call, so it picks up the `boss` that the setup
  // assigned. To use another session, pass undefined as the body of a GET.
  const call = (method: ApiMethod, url: string, body?: unknown, headers = boss) =>
    callApi(server, method, url, headers, body);
  // Limited to period entries, so a change of the rules does not show up in these lists. Entries
  // come newest first.
  const audit = () => listAudit(server.store.db, seed.alphaId, { entity: 'period' });

  it('gives the totals of last week with its overtime, for the own company only', async () => {
    const reply = await call('GET', '/payroll/totals?from=2026-12-21&to=2026-12-27');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // 6 × 8 = 48 hours: the first 40 are regular and the remaining 8 are overtime.
    expect(body.company).toEqual({ regular: 40, overtime: 8, double: 0, total: 48 });
    expect(body.employees).toEqual([
      expect.objectContaining({
        name: 'Eve Worker',
        department: 'Kitchen',
        total: { regular: 40, overtime: 8, double: 0, total: 48 },
      }),
    ]);
    // The other company's manager gets an empty list when asking without a filter, but a 404 when
    // naming an employee or department of the first company, in totals and exports alike.
    const beta = sessionHeader(await sessionOf(server, seed.betaManager));
    expect(
      (await call('GET', '/payroll/totals?from=2026-12-21&to=2026-12-27', undefined, beta)).json().employees,
    ).toEqual([]);
    for (const other of [`userId=${seed.employee}`, `departmentId=${seed.kitchen}`])
      expect(
        (await call('GET', `/payroll/totals?from=2026-12-21&to=2026-12-27&${other}`, undefined, beta)).statusCode,
      ).toBe(404);
    expect(
      (
        await call(
          'GET',
          `/exports/cards?format=csv&from=2026-12-21&to=2026-12-27&departmentId=${seed.kitchen}`,
          undefined,
          beta,
        )
      ).statusCode,
    ).toBe(404);
  });

  // Each row trips a different check. 30 February has the right form but is no calendar day, hence
  // BAD_DATE, while 21/12/2026 already fails on its form, hence BAD_FIELD. The last valid-looking
  // range spans 730 days.
  it.each([
    ['a date that does not exist', 'from=2026-02-30&to=2026-03-01', 'BAD_DATE', 'from'],
    ['a range that ends before it starts', 'from=2026-03-02&to=2026-03-01', 'BAD_RANGE', 'to'],
    ['a range of more than 400 days', 'from=2025-01-01&to=2026-12-31', 'RANGE_TOO_LONG', 'to'],
    ['a date in another form', 'from=21/12/2026&to=2026-12-27', 'BAD_FIELD', 'from'],
  ])('refuses %s', async (_name, query, code, field) => {
    const reply = await call('GET', `/payroll/totals?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: { code, field } });
  });

  it('keeps the rules, refuses rules that cannot stand, and audits the change', async () => {
    expect((await call('GET', '/payroll/rules')).json()).toMatchObject({
      weekStart: 1,
      weeklyOvertimeAfter: 40,
      punchRounding: 0,
      periodKind: 'weekly',
    });
    const rules = {
      weekStart: 0,
      weeklyOvertimeAfter: 38.5,
      dailyOvertimeAfter: 8,
      dailyDoubleAfter: 12,
      punchRounding: 15,
      periodKind: 'biweekly',
      periodAnchor: '2026-12-20',
    };
    expect((await call('PUT', '/payroll/rules', rules)).json()).toEqual(rules);
    // Equal limits are refused as well: with overtime after 8 hours, double time has to begin
    // later than 8.
    const bad = await call('PUT', '/payroll/rules', { ...rules, dailyDoubleAfter: 8 });
    expect(bad.json()).toMatchObject({ error: { code: 'BAD_FIELD', field: 'dailyDoubleAfter' } });
    expect((await call('PUT', '/payroll/rules', { ...rules, punchRounding: 10 })).statusCode).toBe(400);
    // Reading the rules again shows that neither refused change was stored, not even in part.
    expect((await call('GET', '/payroll/rules')).json()).toEqual(rules);
    const [entry] = await listAudit(server.store.db, seed.alphaId, { entity: 'settings' });
    expect(entry).toMatchObject({ entityId: 'payroll', action: 'edit', actorUserId: seed.manager, after: rules });
  });

  // The clock stands on the first day of the current period, so `next` is null there. Stepping
  // back passes the first day of `previous` as the date, and that earlier period then names the
  // current one as its `next`.
  it('steps back through the pay periods from the current one', async () => {
    const current = (await call('GET', '/payroll/period')).json();
    expect(current).toMatchObject({
      first: '2026-12-28',
      last: '2027-01-03',
      next: null,
      closed: null,
      today: '2026-12-28',
      previous: LAST_WEEK,
    });
    const before = (await call('GET', `/payroll/period?date=${current.previous.first}`)).json();
    expect(before).toMatchObject({ ...LAST_WEEK, next: { first: '2026-12-28', last: '2027-01-03' } });
  });

  it('closes an ended period once and reopens it with a reason, both in the audit trail', async () => {
    expect(
      (await call('POST', '/payroll/periods/close', { first: '2026-12-28', last: '2027-01-03' })).json(),
    ).toMatchObject({ error: { code: 'NOT_ENDED' } });
    // Seven days long, but from Tuesday to Monday, so it matches no period under the weekly rules.
    // Its last day has not ended either, yet the wrong bounds are what gets reported.
    expect(
      (await call('POST', '/payroll/periods/close', { first: '2026-12-22', last: '2026-12-28' })).json(),
    ).toMatchObject({ error: { code: 'NOT_A_PERIOD' } });
    expect((await call('POST', '/payroll/periods/close', LAST_WEEK)).json()).toEqual({ closed: true });
    expect((await call('POST', '/payroll/periods/close', LAST_WEEK)).statusCode).toBe(409);
    // Any day inside the period finds it; 24 December is neither its first nor its last.
    expect((await call('GET', '/payroll/period?date=2026-12-24')).json().closed).toMatchObject({
      closedBy: 'Alice Boss',
    });
    expect((await call('GET', '/payroll/totals?from=2026-12-21&to=2026-12-27')).json().closed).toEqual([LAST_WEEK]);

    // A reason of blanks counts as none.
    expect((await call('POST', '/payroll/periods/reopen', { ...LAST_WEEK, reason: '  ' })).json()).toMatchObject({
      error: { field: 'reason' },
    });
    expect((await call('POST', '/payroll/periods/reopen', { ...LAST_WEEK })).statusCode).toBe(400);
    expect(
      (await call('POST', '/payroll/periods/reopen', { ...LAST_WEEK, reason: 'Ben forgot a day' })).json(),
    ).toEqual({ closed: false });
    expect((await call('POST', '/payroll/periods/reopen', { ...LAST_WEEK, reason: 'again' })).statusCode).toBe(409);
    // Exactly two entries: the refused attempts to close or reopen left no trace.
    expect((await audit()).map((e) => [e.action, e.entityId, e.reason])).toEqual([
      ['reopen', '2026-12-21..2026-12-27', 'Ben forgot a day'],
      ['close', '2026-12-21..2026-12-27', null],
    ]);
  });

  it('refuses to close a period while cards begun in it are open, saying how many and whose', async () => {
    // A null `to` leaves the card without a clock-out. The returned id goes into the card URLs
    // below.
    const open = (userId: number, from: string) =>
      addCard(server.store.db, { companyId: seed.alphaId, userId, from, to: null }, ZONE);
    // Eve's night began on the period's last evening; Alice's card began after the period and is not its.
    const eve = await open(seed.employee, '2026-12-27 22:00');
    const oscar = await open(seed.other, '2026-12-24 08:00');
    await open(seed.manager, '2026-12-28 00:30');
    // Three cards are open, but Alice's began at 00:30 on the 28th, so the refusal counts two.
    const refused = await call('POST', '/payroll/periods/close', LAST_WEEK);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: {
        code: 'OPEN_CARDS',
        message:
          'The pay period still has 2 open cards: Eve Worker, Oscar Other. Give them a clock-out or correct them ' +
          'first (Attention lists the open cards), then close the period.',
      },
    });
    expect((await call('GET', '/payroll/period?date=2026-12-24')).json().closed).toBeNull();
    expect(await audit()).toEqual([]);

    // The manager gives Eve her clock-out and voids Oscar's card: the period closes.
    const patched = await call('PATCH', `/cards/${eve}`, { outAt: '2026-12-28T05:00:00.000Z', reason: 'left at 6' });
    // 05:00 UTC is 06:00 in Amsterdam on the 28th, after the period's end. The card belongs to the
    // period by its start, so a clock-out on the next day is enough to unblock it.
    expect(patched.statusCode).toBe(200);
    expect((await call('POST', `/cards/${oscar}/void`, { reason: 'double read' })).statusCode).toBe(200);
    expect((await call('POST', '/payroll/periods/close', LAST_WEEK)).json()).toEqual({ closed: true });
  });

  // 23:00 UTC is midnight in Amsterdam, the end of 27 December. The limit is inclusive: 23:04:59
  // is still refused and 23:05:00 closes. A row without a code expects success.
  it.each([
    ['at midnight', '2026-12-27T23:00:00.000Z', 'NOT_ENDED'],
    ['four minutes after midnight', '2026-12-27T23:04:59.000Z', 'NOT_ENDED'],
    ['five minutes after midnight', '2026-12-27T23:05:00.000Z', undefined],
  ])('closes a period from five minutes after its end: %s', async (_when, now, code) => {
    server.clock.set(now);
    const reply = await call('POST', '/payroll/periods/close', LAST_WEEK);
    expect(reply.json()).toEqual(code ? { error: expect.objectContaining({ code }) } : { closed: true });
  });

  // The week is closed under weekly rules, then the rules become monthly. December now shows as
  // closed because it contains the closed week, and reopening with December's bounds has to work.
  // The audit entry still names the week that was actually closed, 21 to 27 December.
  it('reopens a period the console shows closed after the rules changed its bounds', async () => {
    expect((await call('POST', '/payroll/periods/close', LAST_WEEK)).statusCode).toBe(200);
    const rules = (await call('GET', '/payroll/rules')).json();
    expect((await call('PUT', '/payroll/rules', { ...rules, periodKind: 'monthly' })).statusCode).toBe(200);
    const december = (await call('GET', '/payroll/period?date=2026-12-24')).json();
    expect(december).toMatchObject({ first: '2026-12-01', last: '2026-12-31', closed: { closedBy: 'Alice Boss' } });
    const reopened = await call('POST', '/payroll/periods/reopen', {
      first: december.first,
      last: december.last,
      reason: 'Ben forgot a day',
    });
    expect(reopened.json()).toEqual({ closed: false });
    expect((await call('GET', '/payroll/period?date=2026-12-24')).json().closed).toBeNull();
    expect((await audit()).map((e) => [e.action, e.entityId])[0]).toEqual(['reopen', '2026-12-21..2026-12-27']);
  });

  it('exports CSV and XLSX as files to download', async () => {
    const csv = await call('GET', '/exports/cards?format=csv&from=2026-12-21&to=2026-12-27');
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="cards-2026-12-21-2026-12-27.csv"');
    // `bom` strips a leading byte order mark that would otherwise stick to the first column's
    // name, and `columns` takes the header row as names. What remains is one record per card.
    expect(parse(csv.rawPayload, { bom: true, columns: true })).toHaveLength(6);
    const totals = await call(
      'GET',
      `/exports/totals?format=xlsx&from=2026-12-21&to=2026-12-27&byJob=true&departmentId=${seed.kitchen}`,
    );
    expect(totals.headers['content-type']).toMatch(/spreadsheetml/);
    // An XLSX file is a ZIP archive, so its opening bytes tell a real workbook from text sent
    // under that content type.
    expect([...totals.rawPayload.subarray(0, 2)]).toEqual([0x50, 0x4b]);
    // An employee's session is valid but has the wrong role, so the answer is 403 and not 401.
    const employee = sessionHeader(await sessionOf(server, seed.employee));
    expect(
      (await call('GET', '/exports/cards?format=csv&from=2026-12-21&to=2026-12-27', undefined, employee)).statusCode,
    ).toBe(403);
    expect((await call('GET', '/exports/cards?format=pdf&from=2026-12-21&to=2026-12-27')).json()).toMatchObject({
      error: { field: 'format' },
    });
  });
});
