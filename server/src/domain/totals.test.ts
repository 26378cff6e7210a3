/*
 * Checks `payTotals` against one fixed week of cards, stored before each test in a newly started
 * server for each dialect. Expected figures are hundredths of an hour, so 4000 means 40 hours.
 * Tests that need other pay rules or cards add them on top of the shared week and then compute the
 * totals again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { addCard, SIX_DAYS } from '../../test/payroll.js';
import { DEFAULT_PAY_RULES, payRules, writePayRules } from './pay-rules.js';
import { payCompany, payTotals } from './totals.js';

/**
 * Card times are written as local times in this zone, while the totals turn them back with the
 * company's own `time_zone`; the expected days and starts hold only while the two agree.
 */
const ZONE = 'Europe/Amsterdam';

describe.each(DIALECTS)('payroll totals on %s', (dialect) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof seedTwoCompanies>>;
  // Company and rules are read again at each call, so a test can change them and see the effect at
  // once. An empty scope takes in the whole company.
  const totalsOf = async (span: { first: string; last: string }, scope = {}) => {
    const db = server.store.db;
    return payTotals(db, await payCompany(db, ids.alphaId), await payRules(db, ids.alphaId), scope, span);
  };

  beforeEach(async () => {
    server = await startServer(dialect);
    ids = await seedTwoCompanies(server.store);
    const db = server.store.db;
    // Lunch of 30 minutes after 6 hours, by each employee's own settings.
    await db.updateTable('companies').set({ auto_lunch_deduction: 2 }).where('id', '=', ids.alphaId).execute();
    // Each day is 8.5 hours less half an hour of lunch, so 8, and six of them make 48: enough to
    // pass 40 hours in the week.
    for (const day of SIX_DAYS) {
      await addCard(
        db,
        { companyId: ids.alphaId, userId: ids.employee, from: `${day} 09:00`, to: `${day} 17:30`, job: 'Baking' },
        ZONE,
      );
    }
    // Four hours here and two in the next card give one employee two jobs on one day, with no
    // lunch taken off: 600 in all.
    await addCard(
      db,
      { companyId: ids.alphaId, userId: ids.manager, from: '2026-12-22 08:00', to: '2026-12-22 12:00', job: 'Counter' },
      ZONE,
    );
    await addCard(
      db,
      { companyId: ids.alphaId, userId: ids.manager, from: '2026-12-22 12:00', to: '2026-12-22 14:00', job: 'Baking' },
      ZONE,
    );
    // An open card, which must be listed but add no hours.
    await addCard(db, { companyId: ids.alphaId, userId: ids.other, from: '2026-12-23 07:00', to: null }, ZONE);
    // Another company's card in the same week counts nowhere here.
    await addCard(
      db,
      { companyId: ids.betaId, userId: ids.betaManager, from: '2026-12-22 08:00', to: '2026-12-22 20:00' },
      'America/New_York',
    );
  });
  afterEach(() => server.close());

  it('gives a long week its overtime, with the lunch the overviews deduct', async () => {
    const totals = await totalsOf({ first: '2026-12-21', last: '2026-12-27' });
    const eve = totals.employees.find((e) => e.userId === ids.employee);
    expect(eve?.total).toEqual({ regular: 4000, overtime: 800, double: 0, total: 4800 });
    expect(eve?.days.map((d) => d.total)).toEqual([800, 800, 800, 800, 800, 800]);
    // The first five days use up the 40 regular hours, so the sixth is overtime throughout.
    expect(eve?.days.at(-1)).toEqual({ date: '2026-12-26', regular: 0, overtime: 800, double: 0, total: 800 });
    expect(eve?.jobs).toEqual([{ job: 'Baking', regular: 4000, overtime: 800, double: 0, total: 4800 }]);
    expect(eve?.department).toBe('Kitchen');
  });

  it('sums departments and the company, totals by job, and lists open cards apart', async () => {
    const totals = await totalsOf({ first: '2026-12-21', last: '2026-12-27' });
    // 4000 regular hours of the long week plus the 600 of the two short cards; the open card adds
    // nothing.
    expect(totals.company).toEqual({ regular: 4600, overtime: 800, double: 0, total: 5400 });
    expect(totals.departments.map((d) => [d.name, d.total])).toEqual([
      ['Kitchen', 4800],
      ['Shop', 600],
    ]);
    const alice = totals.employees.find((e) => e.userId === ids.manager);
    // Jobs come sorted by name, not by time: 'Counter' was worked first that day.
    expect(alice?.jobs.map((j) => [j.job, j.total])).toEqual([
      ['Baking', 200],
      ['Counter', 400],
    ]);
    const oscar = totals.employees.find((e) => e.userId === ids.other);
    // An employee without paid hours is left out unless a card is open, so it is the open card
    // that keeps this entry in the list.
    expect(oscar?.total.total).toBe(0);
    expect(oscar?.open).toEqual([{ id: expect.any(Number), in: '2026-12-23 07:00:00' }]);
  });

  it('counts a void card for nothing', async () => {
    const db = server.store.db;
    const id = await addCard(
      db,
      { companyId: ids.alphaId, userId: ids.other, from: '2026-12-22 08:00', to: '2026-12-22 20:00' },
      ZONE,
    );
    const before = (await totalsOf({ first: '2026-12-21', last: '2026-12-27' })).company.total;
    await db.updateTable('time_cards').set({ voided: 1 }).where('id', '=', id).execute();
    const after = await totalsOf({ first: '2026-12-21', last: '2026-12-27' });
    // Comparing before and after cancels out the rest of the week. The card is 12 hours less 30
    // minutes of lunch, so 1150.
    expect(before - after.company.total).toBe(1150);
    expect(after.employees.find((e) => e.userId === ids.other)?.total.total).toBe(0);
  });

  it('counts a span that begins mid-week against the whole week', async () => {
    // Three days of 8 hours lie in the span, but the three before it already used 24 of the week's
    // 40. That leaves 16 regular and makes the last 8 overtime; counted from the span's start
    // alone, all 24 would be regular.
    const totals = await totalsOf({ first: '2026-12-24', last: '2026-12-27' }, { userId: ids.employee });
    expect(totals.employees.map((e) => e.total)).toEqual([{ regular: 1600, overtime: 800, double: 0, total: 2400 }]);
  });

  it('follows the company rules: daily overtime, double time and rounding', async () => {
    const db = server.store.db;
    // Weekly overtime is switched off so that only the daily limits split the hours.
    await writePayRules(db, ids.alphaId, {
      ...DEFAULT_PAY_RULES,
      weeklyOvertimeAfter: null,
      dailyOvertimeAfter: 7,
      dailyDoubleAfter: 7.75,
      punchRounding: 15,
    });
    // The minutes lie on either side of the rounding midpoint: 8 past the quarter goes up to
    // 08:15, 7 past it goes back to 16:45.
    await addCard(
      db,
      { companyId: ids.alphaId, userId: ids.other, from: '2026-12-21 08:08', to: '2026-12-21 16:52' },
      ZONE,
    );
    const totals = await totalsOf({ first: '2026-12-21', last: '2026-12-21' });
    // 08:15 to 16:45 is 8.5 hours, less 30 minutes of lunch: 7 regular, 0.75 overtime, 0.25 double time.
    expect(totals.employees.find((e) => e.userId === ids.other)?.total).toEqual({
      regular: 700,
      overtime: 75,
      double: 25,
      total: 800,
    });
  });

  it('splits totals by pay period', async () => {
    await writePayRules(server.store.db, ids.alphaId, { ...DEFAULT_PAY_RULES, periodKind: 'semimonthly' });
    const totals = await totalsOf({ first: '2026-12-01', last: '2026-12-31' }, { userId: ids.employee });
    expect(totals.periods).toEqual([
      { first: '2026-12-01', last: '2026-12-15' },
      { first: '2026-12-16', last: '2026-12-31' },
    ]);
    // The cards all fall in the second half of the month. The first period still appears, with 0,
    // because every period of the span is listed for each employee.
    expect(totals.employees[0]?.periods.map((p) => p.total)).toEqual([0, 4800]);
  });
});
