/*
 * Checks the payroll figures on a small company of three employees and three days. Short tuples
 * are widened into full employee records, and the one shared set of totals feeds both the scope
 * cases and the daily series cases. Sums and date spans are tested on their own small inputs.
 */
import { describe, expect, it } from 'vitest';
import { dailySeries, datesOf, employeesIn, sumHours, type EmployeeTotals, type Totals } from './figures.js';

/**
 * The total is worked out from the parts, so h(6, 2) carries a total of 8.
 */
const h = (regular: number, overtime = 0, double = 0) => ({
  regular,
  overtime,
  double,
  total: regular + overtime + double,
});

/**
 * Each tuple is a date, regular hours and overtime; double time stays 0. A date left out gets no
 * entry at all, as with Anna on 22 December.
 */
function employee(
  userId: number,
  name: string,
  departmentId: number | null,
  days: Array<[string, number, number]>,
): EmployeeTotals {
  return {
    userId,
    name,
    departmentId,
    department: departmentId === null ? '' : `D${departmentId}`,
    total: sumHours(days.map(([, r, o]) => h(r, o))),
    days: days.map(([date, r, o]) => ({ date, ...h(r, o) })),
    weeks: [],
    periods: [],
    jobs: [],
    open: [],
  };
}

/**
 * The company figure is the sum of the three: 8 + 6 + 7.5 + 4 = 25.5 regular hours and 2 of
 * overtime.
 */
const TOTALS: Totals = {
  first: '2026-12-21',
  last: '2026-12-23',
  periods: [],
  closed: [],
  employees: [
    employee(1, 'Anna', 10, [
      ['2026-12-21', 8, 0],
      ['2026-12-23', 6, 2],
    ]),
    employee(2, 'Ben', 10, [['2026-12-22', 7.5, 0]]),
    employee(3, 'Cleo', null, [['2026-12-21', 4, 0]]),
  ],
  departments: [],
  company: h(25.5, 2),
};

describe('employeesIn', () => {
  it.each([
    ['the company', { kind: 'company' } as const, ['Anna', 'Ben', 'Cleo']],
    ['a department', { kind: 'department', id: 10 } as const, ['Anna', 'Ben']],
    ['the employees of no department', { kind: 'department', id: null } as const, ['Cleo']],
    ['one employee', { kind: 'employee', id: 2 } as const, ['Ben']],
  ])('%s', (_name, scope, names) => {
    expect(employeesIn(TOTALS, scope).map((e) => e.name)).toEqual(names);
  });
});

describe('dailySeries', () => {
  it("gives one employee's regular, overtime and double time per day, zero on days off", () => {
    expect(dailySeries(TOTALS, { kind: 'employee', id: 1 })).toEqual({
      dates: ['2026-12-21', '2026-12-22', '2026-12-23'],
      series: [
        { label: 'Regular', kind: 'regular', values: [8, 0, 6] },
        { label: 'Overtime', kind: 'overtime', values: [0, 0, 2] },
        { label: 'Double time', kind: 'double', values: [0, 0, 0] },
      ],
    });
  });

  it("stacks a department's employees by their regular hours, with the overtime of all apart", () => {
    const { series } = dailySeries(TOTALS, { kind: 'department', id: 10 });
    expect(series.map((s) => [s.label, s.values])).toEqual([
      ['Anna', [8, 0, 6]],
      ['Ben', [0, 7.5, 0]],
      ['Overtime', [0, 0, 2]],
      ['Double time', [0, 0, 0]],
    ]);
  });
});

describe('sums and dates', () => {
  // Plain addition gives 0.30000000000000004 here; in hundredths it is 10 + 20 = 30, so exactly
  // 0.3.
  it('adds hours without binary fractions', () => {
    expect(sumHours([h(0.1), h(0.2)]).regular).toBe(0.3);
    expect(sumHours([])).toEqual(h(0));
  });

  // February 2026 has 28 days, so 1 March follows directly.
  it('lists the dates of a span across a month end', () => {
    expect(datesOf({ first: '2026-02-27', last: '2026-03-01' })).toEqual(['2026-02-27', '2026-02-28', '2026-03-01']);
  });
});
