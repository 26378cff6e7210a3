/** The payroll commands: exports, payroll rules, and closing and reopening pay periods (audited). */
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { companyOfUser, departmentExists } from '../admin/accounts.js';
import { closedPeriodOn, closePeriod, reopenPeriod } from '../domain/closed-periods.js';
import { EXPORT_FORMATS, EXPORT_SHAPES, payrollExport } from '../domain/exports.js';
import type { Scope } from '../domain/overview.js';
import { PERIOD_KINDS, periodOf } from '../domain/pay-periods.js';
import { changePayRules, payRules, periodRule, type PayRules } from '../domain/pay-rules.js';
import { choice, companyOption, dateOption, flag, id, mustHaveCompany, required, text } from './arguments.js';
import { ADMIN_ACTOR, type Commands } from './command.js';
import { CliError, printable, table, usageError } from './terminal.js';

/**
 * The domain calls that change something here answer a refusal as a value instead of throwing it.
 * Each run turns that into a CliError, which reported prints and runParsed answers as the exit
 * code.
 */
export const PAYROLL_COMMANDS: Commands = {
  export: {
    usage:
      'export --company ID --from DATE --to DATE --shape cards|totals --format csv|xlsx --out FILE [--department ID] [--user ID] [--by-job]',
    summary:
      "write the counted cards of a span, or each employee's hours per pay period (by job with --by-job), to a file",
    options: {
      company: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      shape: { type: 'string' },
      format: { type: 'string' },
      out: { type: 'string' },
      department: { type: 'string' },
      user: { type: 'string' },
      'by-job': { type: 'boolean' },
    },
    positionals: [0, 0],
    // The options that need no database are checked first, then the company and the scope, and the
    // output file is opened last. A refusal on the way therefore leaves a file already at that
    // path as it was.
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      const span = { first: dateOption(values, 'from'), last: dateOption(values, 'to') };
      // Dates written as 2026-12-21 sort as text in the order of the days, so a plain comparison
      // is enough. Equal dates pass and give a span of one day.
      if (span.last < span.first) throw usageError('--to is before --from.');
      const shape = choice(values, 'shape', EXPORT_SHAPES) ?? 'cards';
      const format = choice(values, 'format', EXPORT_FORMATS) ?? 'csv';
      const out = required(values, 'out', 4096);
      await mustHaveCompany(db, companyId);
      // An empty scope narrows nothing. Department and user may both be given, and then both are
      // handed on.
      const scope: Scope = {};
      if (values.department !== undefined) {
        scope.departmentId = id(text(values, 'department'), '--department');
        // The department is looked up together with the company, so one that belongs to another
        // company is refused like one that does not exist.
        if (!(await departmentExists(db, companyId, scope.departmentId)))
          throw new CliError(`Company ${companyId} has no department ${scope.departmentId}.`);
      }
      if (values.user !== undefined) {
        scope.userId = id(text(values, 'user'), '--user');
        // companyOfUser answers undefined for an unknown user, which differs from any company ID.
        // An unknown user and another company's user thus get the same message.
        if ((await companyOfUser(db, scope.userId)) !== companyId)
          throw new CliError(`Company ${companyId} has no user ${scope.userId}.`);
      }
      const file = await payrollExport(db, companyId, { shape, format, span, scope, byJob: flag(values, 'by-job') });
      try {
        // pipeline resolves once the whole stream is written and rejects if either side fails, so
        // the success line below is reached only for a complete file. Opening the stream empties a
        // file that was there before.
        await pipeline(file.stream, fs.createWriteStream(out));
      } catch (error) {
        // No half-written file is left to be taken for a whole one.
        fs.rmSync(out, { force: true });
        // Thrown on unchanged: unless it is a CliError or a ChangeRefused, reported lets it
        // through, and main prints its message and exits with 1.
        throw error;
      }
      io.out(`Wrote ${printable(out)} (${shape}, ${format}, ${span.first} to ${span.last}).`);
    },
  },

  'payroll:rules': {
    usage:
      'payroll:rules --company ID [--week-start 0-6] [--weekly HOURS|none] [--daily HOURS|none] [--double HOURS|none] [--rounding 0|1|5|6|15] [--period weekly|biweekly|semimonthly|monthly] [--anchor DATE]',
    summary: "show a company's payroll rules, or change those named (the week's first day 0 Sunday to 6 Saturday)",
    options: {
      company: { type: 'string' },
      'week-start': { type: 'string' },
      weekly: { type: 'string' },
      daily: { type: 'string' },
      double: { type: 'string' },
      rounding: { type: 'string' },
      period: { type: 'string' },
      anchor: { type: 'string' },
    },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      await mustHaveCompany(db, companyId);
      // The stored rules are copied and the named options laid over the copy. The full set then
      // goes to changePayRules, so rules that were not named keep their values.
      const rules = { ...(await payRules(db, companyId)) };
      const weekStart = choice(values, 'week-start', ['0', '1', '2', '3', '4', '5', '6']);
      if (weekStart !== undefined) rules.weekStart = Number(weekStart);
      // Three answers are kept apart: undefined when the option was not given, null for "none",
      // and otherwise the number. The pattern takes digits with at most two decimals, so 37.5
      // passes, while -1, .5 and 37.555 are usage errors.
      const hours = (name: string): number | null | undefined => {
        const t = text(values, name);
        if (t === undefined) return undefined;
        if (t === 'none') return null;
        if (!/^\d+(\.\d{1,2})?$/.test(t)) throw usageError(`--${name} must be hours such as 40 or 37.5, or none.`);
        return Number(t);
      };
      const weekly = hours('weekly');
      const daily = hours('daily');
      const double = hours('double');
      // Compared with undefined and not tested for truth, because null and 0 are both values a
      // user can set.
      if (weekly !== undefined) rules.weeklyOvertimeAfter = weekly;
      if (daily !== undefined) rules.dailyOvertimeAfter = daily;
      if (double !== undefined) rules.dailyDoubleAfter = double;
      const rounding = choice(values, 'rounding', ['0', '1', '5', '6', '15']);
      // The cast holds because choice accepts only the five values listed above; a new rounding
      // has to be added there and in the type.
      if (rounding !== undefined) rules.punchRounding = Number(rounding) as PayRules['punchRounding'];
      rules.periodKind = choice(values, 'period', PERIOD_KINDS) ?? rules.periodKind;
      if (values.anchor !== undefined) rules.periodAnchor = dateOption(values, 'anchor');
      // parseArgs puts only the options that were given into values, so --company alone just shows
      // the rules. Naming a rule counts as a change even when its value is the one already stored.
      const changed = Object.keys(values).some((name) => name !== 'company');
      if (changed) {
        const refusal = await changePayRules(db, companyId, rules, ADMIN_ACTOR, new Date());
        // Throwing here keeps the table below from showing rules that were not saved.
        if (refusal) throw new CliError(refusal.message);
      }
      // A limit of 0 prints as "0 h" and stays distinct from no limit at all.
      const shown = (h: number | null) => (h === null ? 'none' : `${h} h`);
      io.out(
        table(
          ['RULE', 'VALUE'],
          [
            ['week starts', String(rules.weekStart)],
            ['weekly overtime after', shown(rules.weeklyOvertimeAfter)],
            ['daily overtime after', shown(rules.dailyOvertimeAfter)],
            ['double time after', shown(rules.dailyDoubleAfter)],
            ['punch rounding', rules.punchRounding === 0 ? 'off' : `${rules.punchRounding} min`],
            ['pay periods', rules.periodKind],
            ['two-week periods from', rules.periodAnchor],
          ],
        ).join('\n'),
      );
    },
  },

  'period:close': {
    usage: 'period:close --company ID --date DATE',
    summary:
      'close the pay period that holds a date, once it has ended and its cards are closed: its cards then take no correction and no late punch',
    options: { company: { type: 'string' }, date: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      const date = dateOption(values, 'date');
      await mustHaveCompany(db, companyId);
      const rule = periodRule(await payRules(db, companyId));
      // The date may be any day of the period. With weekly periods that start on Monday,
      // 2026-12-10 gives 2026-12-07 to 2026-12-13. The same rule goes on to closePeriod, so both
      // work from one reading of the rules.
      const period = periodOf(date, rule);
      const change = await closePeriod(db, companyId, period, rule, ADMIN_ACTOR, new Date());
      if (!change.ok) throw new CliError(change.message);
      io.out(`Closed the pay period ${period.first} to ${period.last}.`);
    },
  },

  'period:reopen': {
    usage: 'period:reopen --company ID --date DATE --reason TEXT',
    summary: 'reopen the closed pay period that holds a date (as it was closed), saying why',
    options: { company: { type: 'string' }, date: { type: 'string' }, reason: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      const date = dateOption(values, 'date');
      // A missing reason is a usage error, raised before the database is asked anything.
      const reason = required(values, 'reason', 500);
      await mustHaveCompany(db, companyId);
      // The period as it was closed: the rules may have changed its bounds since.
      const period =
        (await closedPeriodOn(db, companyId, date)) ?? periodOf(date, periodRule(await payRules(db, companyId)));
      // When no closed period holds the date, the period worked out from today's rules is passed,
      // and reopenPeriod decides what to answer.
      const change = await reopenPeriod(db, companyId, period, reason, ADMIN_ACTOR, new Date());
      if (!change.ok) throw new CliError(change.message);
      io.out(`Reopened the pay period ${period.first} to ${period.last}.`);
    },
  },
};
