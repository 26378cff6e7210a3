/**
 * Payroll in the console: the company's payroll rules, its pay periods
 * (the current one and those before, closed or open), the totals of a span
 * with overtime, and the exports a payroll system fetches.
 */
import { Type, type Static, type TProperties } from '@sinclair/typebox';
import { DEFAULT_MAX_REPORT_DAYS } from '../../../common/review.js';
import type { AppContext } from '../context.js';
import { closedPeriods, closePeriod, reopenPeriod } from '../domain/closed-periods.js';
import { EXPORT_FORMATS, EXPORT_SHAPES, payrollExport } from '../domain/exports.js';
import { localDate } from '../domain/localtime.js';
import { PUNCH_ROUNDINGS } from '../domain/overtime.js';
import type { Scope } from '../domain/overview.js';
import {
  addDays,
  daysBetween,
  isDate,
  PERIOD_KINDS,
  periodBefore,
  periodOf,
  type DateSpan,
} from '../domain/pay-periods.js';
import { changePayRules, payRules, periodRule } from '../domain/pay-rules.js';
import { payCompany, payTotals, type Hours } from '../domain/totals.js';
import { REFUSED, type ApiArea, type Manager } from './area.js';
import { apiError, apiErrors } from './errors.js';

/**
 * The pattern checks shape alone: "2024-13-45" has the right digits and hyphens and passes. That
 * is why spanOf and the period handler still put the text through isDate before they calculate
 * with it.
 */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'a company date, YYYY-MM-DD' });
/**
 * Zero is refused because the minimum is exclusive, while 0.5, 37.5 and 168 pass. Having no
 * threshold has to be said with null, since the fields that use this are required.
 */
const HoursOrNone = Type.Union([Type.Number({ exclusiveMinimum: 0, maximum: 168 }), Type.Null()]);

/**
 * Serves as the body of the PUT and as the reply of both rules routes, so a field added here must
 * also come back from payRules. No field is optional: a change sends the whole set of rules, not
 * the part that differs. periodAnchor spreads DateText to keep its pattern and replaces the
 * description alone.
 */
const RulesBody = Type.Object(
  {
    weekStart: Type.Integer({ minimum: 0, maximum: 6, description: 'the day a week starts: 0 Sunday to 6 Saturday' }),
    weeklyOvertimeAfter: HoursOrNone,
    dailyOvertimeAfter: HoursOrNone,
    dailyDoubleAfter: HoursOrNone,
    punchRounding: Type.Union(
      PUNCH_ROUNDINGS.map((m) => Type.Literal(m)),
      { description: 'minutes each punch is rounded to for pay, to the nearest; 0 off' },
    ),
    periodKind: Type.Union(PERIOD_KINDS.map((k) => Type.Literal(k))),
    periodAnchor: Type.String({ ...DateText, description: 'the first day of one two-week period' }),
  },
  { additionalProperties: false, $id: 'PayRules' },
);

const Span = Type.Object({ first: DateText, last: DateText }, { additionalProperties: false });

/**
 * Values here are hours, not the hundredths the domain counts in; inHours makes the conversion
 * before a reply is built.
 */
const HoursBody = Type.Object(
  {
    regular: Type.Number(),
    overtime: Type.Number(),
    double: Type.Number(),
    total: Type.Number(),
  },
  { additionalProperties: false, description: 'hours, two decimals' },
);

/**
 * The reply tells two nulls apart: closed is null while the period is open, and closedBy inside it
 * can be null for a period that is closed but has no name to show.
 */
const PeriodBody = Type.Object(
  {
    first: DateText,
    last: DateText,
    closed: Type.Union([
      Type.Object({ closedAt: Type.String(), closedBy: Type.Union([Type.String(), Type.Null()]) }),
      Type.Null(),
    ]),
    previous: Span,
    next: Type.Union([Span, Type.Null()], { description: 'null for the current period' }),
    today: DateText,
  },
  { additionalProperties: false },
);

/**
 * Plain fields rather than a finished object schema, so they can be spread into the totals query
 * and the export queries. Leaving both out gives an empty scope.
 */
const ScopeQuery = {
  departmentId: Type.Optional(Type.Integer({ minimum: 1 })),
  userId: Type.Optional(Type.Integer({ minimum: 1 })),
};

const TotalsQuery = Type.Object({ from: DateText, to: DateText, ...ScopeQuery }, { additionalProperties: false });

/**
 * Puts label fields and the four hour fields side by side in one object, matching what the totals
 * handler builds with `{ date: d.date, ...inHours(d) }`. Jobs and departments use it too, so the
 * labels need not be dates.
 */
const dated = <T extends TProperties>(fields: T) => Type.Intersect([Type.Object(fields), HoursBody]);

/**
 * The reply of the totals route, which the handler fills field by field; the two have to change
 * together. A null departmentId stands for people without a department, and the department list
 * has a row with a null id to match.
 */
const TotalsBody = Type.Object(
  {
    first: DateText,
    last: DateText,
    periods: Type.Array(Span),
    closed: Type.Array(Span),
    employees: Type.Array(
      Type.Object({
        userId: Type.Integer(),
        name: Type.String(),
        departmentId: Type.Union([Type.Integer(), Type.Null()]),
        department: Type.String(),
        total: HoursBody,
        days: Type.Array(dated({ date: DateText })),
        weeks: Type.Array(dated({ first: DateText })),
        periods: Type.Array(dated({ first: DateText, last: DateText })),
        jobs: Type.Array(dated({ job: Type.String() })),
        open: Type.Array(Type.Object({ id: Type.Integer(), in: Type.String() })),
      }),
    ),
    departments: Type.Array(dated({ id: Type.Union([Type.Integer(), Type.Null()]), name: Type.String() })),
    company: HoursBody,
  },
  { additionalProperties: false },
);

/**
 * Kept as loose fields because the two export queries share them, and byJob must be accepted for
 * totals while the cards query has no such field.
 */
const EXPORT_FIELDS = {
  format: Type.Union(EXPORT_FORMATS.map((f) => Type.Literal(f))),
  from: DateText,
  to: DateText,
  ...ScopeQuery,
};
const ExportQuery = Type.Object(EXPORT_FIELDS, { additionalProperties: false });
const TotalsExportQuery = Type.Object(
  { ...EXPORT_FIELDS, byJob: Type.Optional(Type.Boolean({ description: 'one row per job as well' })) },
  { additionalProperties: false },
);

/**
 * A minimum length of 1 still lets a reason of blanks through, so the reopen handler trims the
 * text and tests it again.
 */
const Reason = Type.String({ minLength: 1, maxLength: 500 });

/** A span of company dates that exists and is not too long. */
function spanOf(from: string, to: string): DateSpan {
  // Both ends are tested before anything else, because the comparison and the day count below mean
  // something for real dates only. Each refusal names the query field at fault.
  if (!isDate(from)) throw apiError(400, 'BAD_DATE', `"${from}" is not a date.`, 'from');
  if (!isDate(to)) throw apiError(400, 'BAD_DATE', `"${to}" is not a date.`, 'to');
  // Comparing the strings is enough, since zero-padded year-month-day text sorts by date:
  // "2024-09-30" comes before "2024-10-01". Equal ends pass and make a span of one day.
  if (to < from) throw apiError(400, 'BAD_RANGE', 'The range ends before it starts.', 'to');
  // Both ends belong to the span, hence the 1 added: from 1 March to 7 March daysBetween gives 6,
  // and the range holds 7 days. A range of exactly the maximum is accepted.
  if (daysBetween(from, to) + 1 > DEFAULT_MAX_REPORT_DAYS)
    throw apiError(400, 'RANGE_TOO_LONG', `A range holds at most ${DEFAULT_MAX_REPORT_DAYS} days.`, 'to');
  return { first: from, last: to };
}

/** Whether a department or employee of that id is the company's. */
async function ownedBy(ctx: AppContext, table: 'departments' | 'users', id: number, companyId: number) {
  // Id and company are matched in one query, so an id that does not exist and one that belongs to
  // another company give the same result: no row.
  const row = await ctx.db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The department and employee a request names, checked to be the manager's company's. */
async function scopeOf(
  ctx: AppContext,
  manager: Manager,
  query: { departmentId?: number; userId?: number },
): Promise<Scope> {
  // Starts empty and takes over an id only after its check, so the scope handed to the domain
  // functions holds nothing unchecked. The two ids are checked separately; whether the employee
  // works in that department is not asked here.
  const scope: Scope = {};
  if (query.departmentId !== undefined) {
    // Answers "not found" for another company's department too, so the reply does not tell that
    // the id exists elsewhere.
    if (!(await ownedBy(ctx, 'departments', query.departmentId, manager.companyId)))
      throw apiErrors.notFound('That department');
    scope.departmentId = query.departmentId;
  }
  if (query.userId !== undefined) {
    if (!(await ownedBy(ctx, 'users', query.userId, manager.companyId))) throw apiErrors.notFound('That employee');
    scope.userId = query.userId;
  }
  return scope;
}

/**
 * Turns whole hundredths of an hour into hours: 3750 becomes 37.5. The total is divided by itself
 * rather than added up from the three converted parts, because sums of decimal fractions can drift
 * in floating point. Only these four fields are copied, so spreading the result beside labels
 * brings in nothing else.
 */
const inHours = (h: Hours) => ({
  regular: h.regular / 100,
  overtime: h.overtime / 100,
  double: h.double / 100,
  total: h.total / 100,
});

/** The refusals of a close that are about the period's state rather than the request. */
const CLOSE_CONFLICTS = new Set(['ALREADY_CLOSED', 'OPEN_CARDS']);

/**
 * Cuts the manager down to the id and label that the domain functions take as the actor; the
 * company id is handed to them as a separate argument.
 */
const actorOf = (manager: Manager) => ({ userId: manager.userId, label: manager.label });

/**
 * The date depends on the company's time zone, not the server's: at 23:30 UTC it is already the
 * next day in Berlin. Time comes from ctx.now(), so a replaced clock moves this date as well.
 */
async function companyToday(ctx: AppContext, companyId: number): Promise<string> {
  const company = await payCompany(ctx.db, companyId);
  return localDate(ctx.now(), company.time_zone);
}

/**
 * Each handler takes the company from request.manager, not from the URL or body, so a request
 * cannot choose whose payroll it touches. The domain functions report a refused change as a value,
 * and the handlers turn that into an API error with its status.
 */
export const payrollRoutes: ApiArea = (api, ctx) => {
  api.get(
    '/payroll/rules',
    {
      schema: {
        summary: "The company's payroll rules",
        tags: ['payroll'],
        response: { 200: RulesBody, ...REFUSED },
      },
    },
    async (request) => payRules(ctx.db, request.manager.companyId),
  );

  api.put(
    '/payroll/rules',
    {
      schema: {
        summary: "Changes the company's payroll rules (in the audit trail)",
        tags: ['payroll'],
        body: RulesBody,
        response: { 200: RulesBody, ...REFUSED },
      },
    },
    async (request) => {
      const rules = request.body as Static<typeof RulesBody>;
      // A refusal comes back as an object with a message and a field; nothing returned means the
      // rules were accepted.
      const refusal = await changePayRules(
        ctx.db,
        request.manager.companyId,
        rules,
        actorOf(request.manager),
        ctx.now(),
      );
      if (refusal) throw apiError(400, 'BAD_FIELD', refusal.message, refusal.field);
      // Reads the rules again instead of echoing the body, so the console shows what is now in
      // force.
      return payRules(ctx.db, request.manager.companyId);
    },
  );

  api.get(
    '/payroll/period',
    {
      schema: {
        summary:
          'The pay period that holds a date (today when none is given), whether it is closed, and its neighbours',
        tags: ['payroll'],
        querystring: Type.Object({ date: Type.Optional(DateText) }, { additionalProperties: false }),
        response: { 200: PeriodBody, ...REFUSED },
      },
    },
    async (request) => {
      const { companyId } = request.manager;
      const today = await companyToday(ctx, companyId);
      // Without a date the company's own today is used, which is also sent back in the reply.
      const date = request.query.date ?? today;
      if (!isDate(date)) throw apiError(400, 'BAD_DATE', `"${date}" is not a date.`, 'date');
      const rule = periodRule(await payRules(ctx.db, companyId));
      const period = periodOf(date, rule);
      // The result is a list, of which the first entry is taken. An empty list leaves closed
      // undefined, which the reply turns into null.
      const [closed] = await closedPeriods(ctx.db, companyId, period);
      // With today at 13 March, a period ending on the 17th has no next one, while for a period
      // ending on the 10th the next is whichever holds the 11th. A period that lies wholly in the
      // future gets null as well.
      const next = period.last >= today ? null : periodOf(addDays(period.last, 1), rule);
      return {
        ...period,
        closed: closed ? { closedAt: closed.closedAt, closedBy: closed.closedBy } : null,
        previous: periodBefore(period, rule),
        next,
        today,
      };
    },
  );

  api.get(
    '/payroll/totals',
    {
      schema: {
        summary:
          'Hours of a span of days per employee, day, week, pay period and job, with department and company sums',
        tags: ['payroll'],
        querystring: TotalsQuery,
        response: { 200: TotalsBody, ...REFUSED },
      },
    },
    async (request) => {
      const { companyId } = request.manager;
      // The range is checked before the first database query, and the scope before any hours are
      // read, so a bad request costs little.
      const span = spanOf(request.query.from, request.query.to);
      const scope = await scopeOf(ctx, request.manager, request.query);
      // Neither read needs the other's result, so they run side by side; payTotals needs both.
      const [company, rules] = await Promise.all([payCompany(ctx.db, companyId), payRules(ctx.db, companyId)]);
      const totals = await payTotals(ctx.db, company, rules, scope, span);
      const closed = await closedPeriods(ctx.db, companyId, span);
      // The reply is built field by field rather than passed through, so new fields in the domain
      // totals do not reach clients by themselves. Every set of hours goes through inHours; a
      // closed period is cut down to its two dates.
      return {
        first: totals.first,
        last: totals.last,
        periods: totals.periods,
        closed: closed.map((c) => ({ first: c.first, last: c.last })),
        employees: totals.employees.map((e) => ({
          userId: e.userId,
          name: e.name,
          departmentId: e.departmentId,
          department: e.department,
          total: inHours(e.total),
          days: e.days.map((d) => ({ date: d.date, ...inHours(d) })),
          weeks: e.weeks.map((w) => ({ first: w.first, ...inHours(w) })),
          periods: e.periods.map((p) => ({ first: p.first, last: p.last, ...inHours(p) })),
          jobs: e.jobs.map((j) => ({ job: j.job, ...inHours(j) })),
          open: e.open,
        })),
        departments: totals.departments.map((d) => ({ id: d.id, name: d.name, ...inHours(d) })),
        company: inHours(totals.company),
      };
    },
  );

  api.post(
    '/payroll/periods/close',
    {
      schema: {
        summary:
          'Closes a pay period that has ended and holds no open card (409 OPEN_CARDS names whose are open): its cards then take no correction and no late punch',
        tags: ['payroll'],
        body: Span,
        response: { 200: Type.Object({ closed: Type.Literal(true) }), 409: REFUSED[400], ...REFUSED },
      },
    },
    async (request) => {
      const { companyId } = request.manager;
      const period = request.body;
      if (!isDate(period.first) || !isDate(period.last))
        throw apiError(400, 'BAD_DATE', 'Those are not dates.', 'first');
      // The rule is read at the time of the request and handed on, so closePeriod can judge the
      // requested dates by the rules now in force.
      const rule = periodRule(await payRules(ctx.db, companyId));
      const change = await closePeriod(ctx.db, companyId, period, rule, actorOf(request.manager), ctx.now());
      // ALREADY_CLOSED and OPEN_CARDS become 409, since the same request could succeed in another
      // state; any other code is a fault in the request and becomes 400.
      if (!change.ok) throw apiError(CLOSE_CONFLICTS.has(change.code) ? 409 : 400, change.code, change.message);
      return { closed: true as const };
    },
  );

  api.post(
    '/payroll/periods/reopen',
    {
      schema: {
        summary:
          'Reopens the closed pay periods that share a day with first..last (the period as closed, or as the rules now draw it), with the reason (in the audit trail)',
        tags: ['payroll'],
        body: Type.Object({ first: DateText, last: DateText, reason: Reason }, { additionalProperties: false }),
        response: { 200: Type.Object({ closed: Type.Literal(false) }), 409: REFUSED[400], ...REFUSED },
      },
    },
    async (request) => {
      const { first, last } = request.body;
      const reason = request.body.reason.trim();
      if (reason === '') throw apiError(400, 'MISSING_FIELD', 'Say why the period is reopened.', 'reason');
      // No period rule is passed, unlike in closing: the dates merely have to touch the closed
      // period, so one closed under earlier rules can still be found. The reason goes in trimmed.
      const change = await reopenPeriod(
        ctx.db,
        request.manager.companyId,
        { first, last },
        reason,
        actorOf(request.manager),
        ctx.now(),
      );
      // Every refusal is a 409 here; there is no split by code as there is for closing.
      if (!change.ok) throw apiError(409, change.code, change.message);
      return { closed: false as const };
    },
  );

  // Registers one route per shape, so a new entry in EXPORT_SHAPES gets a route at once. It would
  // take the summary and query of the totals export unless the tests for 'cards' below are
  // extended.
  for (const shape of EXPORT_SHAPES) {
    api.get(
      `/exports/${shape}`,
      {
        schema: {
          summary:
            shape === 'cards'
              ? 'The counted cards of a span, one row per card, as CSV or XLSX'
              : 'Hours per employee and pay period (and job, where asked), as CSV or XLSX',
          tags: ['exports'],
          querystring: shape === 'cards' ? ExportQuery : TotalsExportQuery,
          produces: ['text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
          response: { ...REFUSED },
        },
      },
      async (request, reply) => {
        // The cast uses the wider of the two queries. For cards byJob is not in the schema and
        // stays undefined, which the comparison with true below turns into false.
        const query = request.query as Static<typeof TotalsExportQuery>;
        const span = spanOf(query.from, query.to);
        const scope = await scopeOf(ctx, request.manager, query);
        // Range and scope are settled before the export starts, so those refusals still go out as
        // ordinary JSON errors instead of inside a download.
        const file = await payrollExport(ctx.db, request.manager.companyId, {
          shape,
          format: query.format,
          span,
          scope,
          byJob: query.byJob === true,
        });
        // The file is sent as a stream, so it need not be held in memory as one piece. no-store
        // tells browsers and proxies to keep no copy of the pay data.
        return reply
          .header('content-type', file.contentType)
          .header('content-disposition', `attachment; filename="${file.fileName}"`)
          .header('cache-control', 'no-store')
          .send(file.stream as never);
      },
    );
  }
};
