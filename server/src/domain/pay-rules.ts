/**
 * A company's payroll rules: the day its week starts, when overtime and
 * double time begin, the rounding of punches for pay and how its pay
 * periods run. A company that never set them has the defaults.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { appendAudit } from './audit.js';
import { PUNCH_ROUNDINGS, type OvertimeRules, type PunchRounding } from './overtime.js';
import { isDate, PERIOD_KINDS, type PeriodKind, type PeriodRule } from './pay-periods.js';

type Db = Kysely<Database>;

export interface PayRules {
  /** 0 Sunday to 6 Saturday */
  weekStart: number;
  /** hours; null: no such rule */
  weeklyOvertimeAfter: number | null;
  dailyOvertimeAfter: number | null;
  dailyDoubleAfter: number | null;
  /** minutes, to the nearest; 0 off */
  punchRounding: PunchRounding;
  periodKind: PeriodKind;
  /** the first day of one two-week period */
  periodAnchor: string;
}

export const DEFAULT_PAY_RULES: PayRules = {
  weekStart: 1,
  weeklyOvertimeAfter: 40,
  dailyOvertimeAfter: null,
  dailyDoubleAfter: null,
  punchRounding: 0,
  periodKind: 'weekly',
  periodAnchor: '2026-01-05',
};

/** The payroll rules of a company. */
export async function payRules(db: Db, companyId: number): Promise<PayRules> {
  const row = await db.selectFrom('pay_rules').selectAll().where('company_id', '=', companyId).executeTakeFirst();
  if (!row) return DEFAULT_PAY_RULES;
  return {
    weekStart: row.week_start,
    weeklyOvertimeAfter: row.weekly_overtime_after,
    dailyOvertimeAfter: row.daily_overtime_after,
    dailyDoubleAfter: row.daily_double_after,
    punchRounding: row.punch_rounding as PunchRounding,
    periodKind: row.period_kind as PeriodKind,
    periodAnchor: row.period_anchor,
  };
}

/** Why a set of rules cannot stand: the field and what is wrong with it. */
export interface RulesRefusal {
  field: keyof PayRules;
  message: string;
}

/** Hours with at most two decimals, more than 0 and at most a week; `v * 100` is read with binary's error allowed (8.55 * 100 is 855.0000000000001). */
const isHours = (value: number | null) =>
  value === null ||
  (Number.isFinite(value) && value > 0 && value <= 168 && Math.abs(value * 100 - Math.round(value * 100)) < 1e-6);

/**
 * The first thing wrong with a set of rules, or undefined when they can stand.
 * @example rulesRefusal({ ...DEFAULT_PAY_RULES, punchRounding: 10 }) //=> { field: 'punchRounding', message: 'Rounding is 0 (off), 1, 5, 6 or 15 minutes.' }
 */
export function rulesRefusal(rules: PayRules): RulesRefusal | undefined {
  if (!Number.isInteger(rules.weekStart) || rules.weekStart < 0 || rules.weekStart > 6)
    return { field: 'weekStart', message: 'The week starts on a day from 0 (Sunday) to 6 (Saturday).' };
  for (const field of ['weeklyOvertimeAfter', 'dailyOvertimeAfter', 'dailyDoubleAfter'] as const) {
    if (!isHours(rules[field]))
      return { field, message: 'Hours are more than 0 and at most 168, with at most two decimals, or none.' };
  }
  if (rules.dailyOvertimeAfter !== null && rules.dailyOvertimeAfter > 24)
    return { field: 'dailyOvertimeAfter', message: 'Daily overtime starts within the day: at most 24 hours.' };
  if (rules.dailyDoubleAfter !== null && rules.dailyDoubleAfter > 24)
    return { field: 'dailyDoubleAfter', message: 'Double time starts within the day: at most 24 hours.' };
  if (
    rules.dailyDoubleAfter !== null &&
    rules.dailyOvertimeAfter !== null &&
    rules.dailyDoubleAfter <= rules.dailyOvertimeAfter
  )
    return { field: 'dailyDoubleAfter', message: 'Double time starts after daily overtime does.' };
  if (!(PUNCH_ROUNDINGS as readonly number[]).includes(rules.punchRounding))
    return { field: 'punchRounding', message: 'Rounding is 0 (off), 1, 5, 6 or 15 minutes.' };
  if (!PERIOD_KINDS.includes(rules.periodKind))
    return { field: 'periodKind', message: 'Pay periods are weekly, biweekly, semimonthly or monthly.' };
  if (!isDate(rules.periodAnchor)) return { field: 'periodAnchor', message: 'The first day is a date YYYY-MM-DD.' };
  return undefined;
}

/** Writes a company's rules, which `rulesRefusal` has passed. */
export async function writePayRules(db: Db, companyId: number, rules: PayRules): Promise<void> {
  const row = {
    week_start: rules.weekStart,
    weekly_overtime_after: rules.weeklyOvertimeAfter,
    daily_overtime_after: rules.dailyOvertimeAfter,
    daily_double_after: rules.dailyDoubleAfter,
    punch_rounding: rules.punchRounding,
    period_kind: rules.periodKind,
    period_anchor: rules.periodAnchor,
  };
  await db
    .insertInto('pay_rules')
    .values({ company_id: companyId, ...row })
    .onConflict((oc) => oc.column('company_id').doUpdateSet(row))
    .execute();
}

const hundredths = (hours: number | null) => (hours === null ? null : Math.round(hours * 100));

/** The overtime part of the rules, in the hundredths that the totals count in. */
export function overtimeRules(rules: PayRules): OvertimeRules {
  return {
    weekStart: rules.weekStart,
    weeklyAfter: hundredths(rules.weeklyOvertimeAfter),
    dailyAfter: hundredths(rules.dailyOvertimeAfter),
    doubleAfter: hundredths(rules.dailyDoubleAfter),
    rounding: rules.punchRounding,
  };
}

/** The pay-period part of the rules. */
export function periodRule(rules: PayRules): PeriodRule {
  return { kind: rules.periodKind, weekStart: rules.weekStart, anchor: rules.periodAnchor };
}

/** Who changes the payroll rules or closes a period: a manager in the console, or an admin command. */
export interface PayrollActor {
  userId: number | null;
  label: string;
}

/**
 * Changes a company's rules, in one transaction with the audit entry of
 * before and after; answers why not when they cannot stand.
 * @example await changePayRules(db, 1, { ...rules, weeklyOvertimeAfter: 38 }, manager, now) //=> undefined
 */
export async function changePayRules(
  db: Db,
  companyId: number,
  rules: PayRules,
  actor: PayrollActor,
  now: Date,
): Promise<RulesRefusal | undefined> {
  const refusal = rulesRefusal(rules);
  if (refusal) return refusal;
  await db.transaction().execute(async (trx) => {
    const before = await payRules(trx, companyId);
    await writePayRules(trx, companyId, rules);
    await appendAudit(
      trx,
      {
        companyId,
        actorUserId: actor.userId,
        actorLabel: actor.label,
        entity: 'settings',
        entityId: 'payroll',
        action: 'edit',
        before,
        after: rules,
        reason: null,
      },
      now,
    );
  });
  return undefined;
}
