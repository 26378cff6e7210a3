/**
 * Payroll totals: each employee's counted hours of a span of company days,
 * per day, week, pay period and job, split into regular, overtime and
 * double time, with the department and company sums. The cards are the
 * overview's (same query, same hours); a week that began before the span
 * is read from its first day, so its overtime is the week's true overtime.
 */
import type { Kysely } from 'kysely';
import { lunchOf } from '../../../common/lunch.js';
import type { Database } from '../db/schema.js';
import { localDateTime, startOfDate } from './localtime.js';
import { overviewQuery, type Scope } from './overview.js';
import { payOfCards, sumOf, type CardPay, type PayCard, type Split } from './overtime.js';
import { addDays, daysBetween, periodsIn, weekOf, type DateSpan } from './pay-periods.js';
import { overtimeRules, periodRule, type PayRules } from './pay-rules.js';

type Db = Kysely<Database>;

/** The company settings that pay reads. */
export interface PayCompany {
  id: number;
  name: string;
  time_zone: string;
  date_format: string;
  time_format: string;
  auto_lunch_deduction: number;
  lunch_minutes: number;
  lunch_after_hours: number;
}

export function payCompany(db: Db, companyId: number): Promise<PayCompany> {
  return db
    .selectFrom('companies')
    .select([
      'id',
      'name',
      'time_zone',
      'date_format',
      'time_format',
      'auto_lunch_deduction',
      'lunch_minutes',
      'lunch_after_hours',
    ])
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
}

export interface Employee {
  userId: number;
  userName: string;
  name: string;
  departmentId: number | null;
  department: string;
}

/** A card as the payroll lists it, beside its pay. */
export interface CardRow {
  id: number;
  user_id: number;
  job_code: string;
  in_at: string;
  out_at: string | null;
  employee_note: string;
  manager_comment: string;
  in_received_at: string | null;
  out_received_at: string | null;
  voided: number;
  corrected: number;
}

/** A card as pay reads it, with its row. */
export interface RowCard extends PayCard {
  row: CardRow;
}

export type PaidCard = CardPay<RowCard>;

/** One employee's counted cards of a span in time order, and the cards still open, which count for nothing yet. */
export interface PaidEmployee {
  employee: Employee;
  paid: PaidCard[];
  open: CardRow[];
}

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** The employees of a scope who may have cards, by name; those no longer active too. */
async function employeesOf(db: Db, companyId: number, scope: Scope): Promise<Employee[]> {
  let query = db
    .selectFrom('users')
    .leftJoin('departments', 'departments.id', 'users.department_id')
    .select(['users.id', 'users.user_name', 'users.full_name', 'users.department_id', 'departments.name'])
    .where('users.company_id', '=', companyId);
  if (scope.userId !== undefined) query = query.where('users.id', '=', scope.userId);
  if (scope.departmentId !== undefined) query = query.where('users.department_id', '=', scope.departmentId);
  const rows = await query.execute();
  rows.sort((a, b) => byName.compare(a.full_name, b.full_name) || a.id - b.id);
  return rows.map((r) => ({
    userId: r.id,
    userName: r.user_name,
    name: r.full_name,
    departmentId: r.department_id,
    department: r.name ?? '',
  }));
}

/**
 * Each employee of a scope with the pay of the cards begun on the days of a
 * span, by name, read a page of employees at a time so that a long span of
 * a large company is never held whole. The overtime of a week that began
 * before the span counts the week's earlier days too.
 */
export async function* paidEmployees(
  db: Db,
  company: PayCompany,
  rules: PayRules,
  scope: Scope,
  span: DateSpan,
  employeesPerPage = Number.POSITIVE_INFINITY,
): AsyncGenerator<PaidEmployee> {
  const employees = await employeesOf(db, company.id, scope);
  const zone = company.time_zone;
  const instants = {
    start: startOfDate(weekOf(span.first, rules.weekStart), zone),
    end: startOfDate(addDays(span.last, 1), zone),
  };
  const overtime = overtimeRules(rules);
  const setting = String(company.auto_lunch_deduction);
  for (let at = 0; at < employees.length; at += employeesPerPage) {
    const page = employees.slice(at, at + employeesPerPage);
    let query = overviewQuery(db, company.id, scope, instants).select([
      'time_cards.job_code',
      'time_cards.voided',
      'time_cards.corrected',
    ]);
    if (page.length < employees.length)
      query = query.where(
        'time_cards.user_id',
        'in',
        page.map((e) => e.userId),
      );
    const rows = await query.execute();
    const byUser = new Map<number, RowCard[]>();
    for (const row of rows) {
      const card: RowCard = {
        row,
        id: row.id,
        userId: row.user_id,
        jobCode: row.job_code,
        inAt: row.in_at,
        outAt: row.out_at,
        isVoid: row.voided === 1,
        lunch: lunchOf(
          setting,
          row.lunch_deduction ? '1' : '0',
          row.lunch_minutes ?? company.lunch_minutes,
          row.lunch_after_hours ?? company.lunch_after_hours,
        ),
      };
      const list = byUser.get(row.user_id);
      if (list) list.push(card);
      else byUser.set(row.user_id, [card]);
    }
    for (const employee of page) {
      const cards = byUser.get(employee.userId) ?? [];
      const paid = payOfCards(cards, overtime, zone).filter((p) => p.day >= span.first && p.day <= span.last);
      const open = cards
        .filter((c) => c.outAt === null && !c.isVoid && localDateTime(c.inAt, zone) >= span.first)
        .map((c) => c.row);
      yield { employee, paid, open };
    }
    // A long span takes many pages: other requests are answered between them.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Spans longer than this many days are read in pages of employees. */
const LONG_SPAN_DAYS = 62;

/** Hours in hundredths: regular, overtime, double time and their sum. */
export interface Hours extends Split {
  total: number;
}

const hoursOf = (split: Split): Hours => ({ ...split, total: split.regular + split.overtime + split.double });

export interface EmployeeTotals extends Employee {
  total: Hours;
  days: Array<{ date: string } & Hours>;
  weeks: Array<{ first: string } & Hours>;
  periods: Array<DateSpan & Hours>;
  jobs: Array<{ job: string } & Hours>;
  /** cards still open, not counted: their id and local start */
  open: Array<{ id: number; in: string }>;
}

export interface PayTotals extends DateSpan {
  periods: DateSpan[];
  employees: EmployeeTotals[];
  departments: Array<{ id: number | null; name: string } & Hours>;
  company: Hours;
}

/** Splits summed by a key, in the keys' order of first appearance. */
function sumsBy<K>(paid: readonly PaidCard[], key: (p: PaidCard) => K): Map<K, Hours> {
  const groups = new Map<K, PaidCard[]>();
  for (const p of paid) {
    const k = key(p);
    const list = groups.get(k);
    if (list) list.push(p);
    else groups.set(k, [p]);
  }
  return new Map([...groups].map(([k, list]) => [k, hoursOf(sumOf(list))]));
}

/**
 * The totals of a scope over a span of company days.
 * @example await payTotals(db, company, rules, {}, { first: '2026-12-14', last: '2026-12-20' })
 * //=> { employees: [{ name: 'Anna Baker', total: { regular: 4000, overtime: 800, double: 0, total: 4800 }, ... }], company: { ... } }
 */
export async function payTotals(
  db: Db,
  company: PayCompany,
  rules: PayRules,
  scope: Scope,
  span: DateSpan,
): Promise<PayTotals> {
  const periods = periodsIn(span, periodRule(rules));
  const employees: EmployeeTotals[] = [];
  // A long span is read a page of employees at a time, so it is never held whole; a period in one read.
  const perPage = daysBetween(span.first, span.last) > LONG_SPAN_DAYS ? 50 : Number.POSITIVE_INFINITY;
  for await (const { employee, paid, open } of paidEmployees(db, company, rules, scope, span, perPage)) {
    if (paid.length === 0 && open.length === 0) continue;
    employees.push({
      ...employee,
      total: hoursOf(sumOf(paid)),
      days: [...sumsBy(paid, (p) => p.day)].map(([date, h]) => ({ date, ...h })),
      weeks: [...sumsBy(paid, (p) => p.week)].map(([first, h]) => ({ first, ...h })),
      periods: periods.map((period) => ({
        ...period,
        ...hoursOf(sumOf(paid.filter((p) => p.day >= period.first && p.day <= period.last))),
      })),
      jobs: [...sumsBy(paid, (p) => p.card.jobCode)]
        .map(([job, h]) => ({ job, ...h }))
        .sort((a, b) => byName.compare(a.job, b.job)),
      open: open.map((row) => ({ id: row.id, in: localDateTime(row.in_at, company.time_zone) })),
    });
  }
  const departments = new Map<number | null, { name: string; splits: Split[] }>();
  for (const e of employees) {
    const d = departments.get(e.departmentId) ?? { name: e.department, splits: [] };
    d.splits.push(e.total);
    departments.set(e.departmentId, d);
  }
  return {
    ...span,
    periods,
    employees,
    departments: [...departments]
      .map(([id, d]) => ({ id, name: d.name, ...hoursOf(sumOf(d.splits)) }))
      .sort((a, b) => byName.compare(a.name, b.name)),
    company: hoursOf(sumOf(employees.map((e) => e.total))),
  };
}
