/**
 * The payroll section's figures: the totals the API answers, narrowed to
 * the chosen employee or department, and the hours per day that the chart
 * draws and its table lists. Plain functions; nothing here touches the page.
 */

export interface Hours {
  regular: number;
  overtime: number;
  double: number;
  total: number;
}

export interface Span {
  first: string;
  last: string;
}

export interface EmployeeTotals {
  userId: number;
  name: string;
  departmentId: number | null;
  department: string;
  total: Hours;
  days: Array<{ date: string } & Hours>;
  weeks: Array<{ first: string } & Hours>;
  periods: Array<Span & Hours>;
  jobs: Array<{ job: string } & Hours>;
  open: Array<{ id: number; in: string }>;
}

export interface Totals {
  first: string;
  last: string;
  periods: Span[];
  closed: Span[];
  employees: EmployeeTotals[];
  departments: Array<{ id: number | null; name: string } & Hours>;
  company: Hours;
}

/** Whose figures are shown: the company, a department (by id, null for none) or one employee. */
export type Scope = { kind: 'company' } | { kind: 'department'; id: number | null } | { kind: 'employee'; id: number };

/** The employees a scope holds. */
export function employeesIn(totals: Totals, scope: Scope): EmployeeTotals[] {
  if (scope.kind === 'company') return totals.employees;
  if (scope.kind === 'department') return totals.employees.filter((e) => e.departmentId === scope.id);
  return totals.employees.filter((e) => e.userId === scope.id);
}

const NONE: Hours = { regular: 0, overtime: 0, double: 0, total: 0 };

/**
 * Hours summed to two decimals, added in hundredths so no binary fraction creeps in.
 * @example sumHours([{ regular: 0.1, ... }, { regular: 0.2, ... }]).regular //=> 0.3
 */
export function sumHours(list: readonly Hours[]): Hours {
  const sum = (key: keyof Hours) => Math.round(list.reduce((s, h) => s + Math.round(h[key] * 100), 0)) / 100;
  return list.length === 0
    ? NONE
    : { regular: sum('regular'), overtime: sum('overtime'), double: sum('double'), total: sum('total') };
}

/** Every date of a span, in order. */
export function datesOf(span: Span): string[] {
  const dates: string[] = [];
  for (let t = Date.parse(`${span.first}T00:00:00Z`); t <= Date.parse(`${span.last}T00:00:00Z`); t += 86_400_000)
    dates.push(new Date(t).toISOString().slice(0, 10));
  return dates;
}

/** One stacked part of the chart: a label, whether it is overtime, its hours per day. */
export interface Series {
  label: string;
  kind: 'regular' | 'overtime' | 'double';
  values: number[];
}

export interface Daily {
  dates: string[];
  series: Series[];
}

/**
 * Hours per day of a scope, in parts to stack: for one employee regular,
 * overtime and double time; for several, each one's regular hours, then the
 * overtime and the double time of them all, so overtime stays told apart.
 * @example dailySeries(totals, { kind: 'employee', id: 7 }).series.map((s) => s.label) //=> ['Regular', 'Overtime', 'Double time']
 */
export function dailySeries(totals: Totals, scope: Scope): Daily {
  const dates = datesOf(totals);
  const people = employeesIn(totals, scope);
  const perDay = (e: EmployeeTotals, key: keyof Hours) => {
    const byDate = new Map(e.days.map((d) => [d.date, d[key]]));
    return dates.map((date) => byDate.get(date) ?? 0);
  };
  const summed = (key: keyof Hours) =>
    dates.map((_, i) => Math.round(people.reduce((s, e) => s + perDay(e, key)[i]! * 100, 0)) / 100);
  const regular: Series[] =
    scope.kind === 'employee'
      ? [{ label: 'Regular', kind: 'regular', values: summed('regular') }]
      : people.map((e) => ({ label: e.name, kind: 'regular', values: perDay(e, 'regular') }));
  return {
    dates,
    series: [
      ...regular,
      { label: 'Overtime', kind: 'overtime', values: summed('overtime') },
      { label: 'Double time', kind: 'double', values: summed('double') },
    ],
  };
}
