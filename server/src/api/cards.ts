/**
 * Time cards and their corrections: list and read the company's cards, change
 * a card's times or job (with a comment to the employee, to answer a note),
 * add a card for a missed punch, void a card. Every change needs a reason and
 * leaves one audit entry; times are ISO 8601 with `Z` or an offset, or the
 * employee's wall clock without one (`2026-03-02 16:00`).
 */
import { Type } from '@sinclair/typebox';
import { DEFAULT_MAX_REPORT_DAYS } from '../../../common/review.js';
import type { AppContext } from '../context.js';
import { LEN } from '../http.js';
import { listAudit } from '../domain/audit.js';
import { CARD_MARKS, cardFilters, employeeZone, findCard, listCards, type ConsoleCard } from '../domain/cardlist.js';
import { addCard, editCard, voidCard, type CorrectionResult, type Corrector } from '../domain/corrections.js';
import { instantOf } from '../domain/localtime.js';
import { reportRange } from '../domain/overview.js';
import { REFUSED, type Manager } from './area.js';
import type { ApiArea } from './area.js';
import { AuditEntryBody } from './audit.js';
import { apiError, apiErrors, ErrorBody } from './errors.js';

/**
 * Checks the form only: a date, "T" or a space, hours and minutes, then optional seconds with up
 * to three decimals and an optional Z or offset. "4pm" fails here, while "2026-02-30 10:00" passes
 * and is refused later by timeField.
 */
const TIME_PATTERN = '^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})?$';
const Time = (description: string) => Type.String({ pattern: TIME_PATTERN, maxLength: 40, description });
const DATE = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD, in the company zone' });
/**
 * One space is enough for this schema. A reason of nothing but spaces is refused further on, as
 * REASON_REQUIRED.
 */
const Reason = Type.String({ minLength: 1, maxLength: 500, description: 'why the change is made (required)' });
/**
 * Only the length is checked here; a code the company does not have is refused when the change is
 * made, as UNKNOWN_JOB.
 */
const JobCode = Type.String({ maxLength: 100, description: 'a job code of the company, or "" for none' });
const Version = Type.String({
  maxLength: 200,
  description: "the card's version as last read; a card that changed since is refused (CARD_CHANGED)",
});
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });

/**
 * The card as the console sees it, also used by the attention lists. outAt and outLocal are both
 * null while the card is open. A client sends version back with an edit or a void, so that it does
 * not change a card it has not seen in its present state.
 */
export const CardBody = Type.Object(
  {
    id: Type.Integer(),
    userId: Type.Integer(),
    name: Type.String(),
    jobCode: Type.String(),
    inAt: Type.String({ description: 'ISO 8601 UTC' }),
    outAt: Type.Union([Type.String(), Type.Null()], { description: 'null while the card is open' }),
    inLocal: Type.String({ description: "the employee's wall clock, YYYY-MM-DD HH:MM:SS" }),
    outLocal: Type.Union([Type.String(), Type.Null()]),
    timeZone: Type.String(),
    hours: Type.Number({ description: 'an open card counts up to now' }),
    note: Type.String({ description: "the employee's note" }),
    noteRead: Type.Boolean(),
    comment: Type.String({ description: "the manager's comment" }),
    commentRead: Type.Boolean(),
    sentLater: Type.Boolean(),
    corrected: Type.Boolean(),
    voided: Type.Boolean(),
    reason: Type.String({ description: 'the reason of the last correction or of the void' }),
    source: Type.String({ description: '"device", "kiosk" or "manager" (added by a correction)' }),
    version: Type.String(),
  },
  { additionalProperties: false },
);

const CardReply = Type.Object({ card: CardBody }, { additionalProperties: false });

/**
 * Both dates are required, so a listing is always bounded. The marks come from CARD_MARKS, which
 * keeps the schema in step with the filter.
 */
const ListQuery = Type.Object(
  {
    from: DATE,
    to: DATE,
    userId: Type.Optional(Type.Integer({ minimum: 1 })),
    jobCode: Type.Optional(JobCode),
    mark: Type.Optional(Type.Union(CARD_MARKS.map((m) => Type.Literal(m)))),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  },
  { additionalProperties: false },
);

/**
 * A field that is left out stays as it is. outAt takes no null, so this route can close a card or
 * move its end, but not open it again. Without a version the change is made without comparing it
 * to what the client last read.
 */
const EditBody = Type.Object(
  {
    inAt: Type.Optional(Time('new clock-in time')),
    outAt: Type.Optional(Time('new clock-out time (closes an open card)')),
    jobCode: Type.Optional(JobCode),
    comment: Type.Optional(
      Type.String({ maxLength: LEN.text, description: 'a comment to the employee, written with the change' }),
    ),
    reason: Reason,
    version: Type.Optional(Version),
  },
  { additionalProperties: false },
);

/**
 * There is no version because there is no earlier card to compare with. Leaving out outAt makes an
 * open card, which is refused if it overlaps another card of the same person.
 */
const AddBody = Type.Object(
  {
    userId: Type.Integer({ minimum: 1 }),
    inAt: Time('clock-in time'),
    outAt: Type.Optional(Time('clock-out time; without one the card is open')),
    jobCode: Type.Optional(JobCode),
    reason: Reason,
  },
  { additionalProperties: false },
);

const VoidBody = Type.Object({ reason: Reason, version: Type.Optional(Version) }, { additionalProperties: false });

/**
 * The routes that change a card can also answer 409, when the change would overlap another card or
 * the card has changed since it was read.
 */
const CHANGE_REFUSED = { ...REFUSED, 409: ErrorBody } as const;

/** Who the audit trail names for a manager's change. */
export const correctorOf = (manager: Manager): Corrector => ({
  companyId: manager.companyId,
  actorUserId: manager.userId,
  actorLabel: manager.label,
});

/** A time field as an instant, read in the zone of the card's employee when it names none. */
function timeField(text: string | undefined, zone: string, field: string): Date | undefined {
  // Undefined means the field was not sent, which the callers pass on as no change and not as an
  // error.
  if (text === undefined) return undefined;
  // "2026-03-09 16:00" in Europe/Amsterdam gives 15:00 UTC; a text that ends in Z or an offset
  // already fixes its instant.
  const at = instantOf(text, zone);
  if (!at) throw apiError(400, 'BAD_FIELD', `Field "${field}" is no time that exists.`, field);
  return at;
}

async function answer(ctx: AppContext, manager: Manager, result: CorrectionResult): Promise<{ card: ConsoleCard }> {
  // The correction functions report a refusal as a value; here it becomes the HTTP error, with the
  // status, code and field they chose.
  if (!result.ok)
    throw apiError(result.refusal.status, result.refusal.code, result.refusal.message, result.refusal.field);
  // Reads the card again after the change, so the reply has the new times, hours and version in
  // the same form as the other card routes.
  const card = await findCard(ctx.db, manager.companyId, result.card.id, ctx.now());
  if (!card) throw apiErrors.notFound('The card');
  return { card };
}

export const cardRoutes: ApiArea = (api, ctx) => {
  api.get(
    '/cards',
    {
      schema: {
        summary: 'The cards that start within a date range, a page at a time',
        tags: ['cards'],
        querystring: ListQuery,
        response: {
          200: Type.Object({ cards: Type.Array(CardBody), total: Type.Integer() }, { additionalProperties: false }),
          ...REFUSED,
        },
      },
    },
    async (request) => {
      const q = request.query;
      const { companyId } = request.manager;
      // The dates mean days in the company's zone, whereas times on a single card are read and
      // shown in its employee's zone.
      const company = await ctx.db
        .selectFrom('companies')
        .select('time_zone')
        .where('id', '=', companyId)
        .executeTakeFirstOrThrow();
      const range = reportRange(q.from, q.to, company.time_zone, DEFAULT_MAX_REPORT_DAYS);
      // Must come before the next check: "empty" is a non-empty text and counts as true, so
      // !range.ok alone would not catch it.
      if (range.ok === 'empty') return { cards: [], total: 0 };
      if (!range.ok) throw apiError(400, 'BAD_RANGE', range.refusal, 'from');
      // Filters that were not sent are left out. Without offset and limit, the first 100 cards are
      // returned, with the total of all that match.
      return listCards(
        ctx.db,
        companyId,
        {
          start: range.start,
          end: range.end,
          ...(q.userId === undefined ? {} : { userId: q.userId }),
          ...(q.jobCode === undefined ? {} : { jobCode: q.jobCode }),
          ...(q.mark === undefined ? {} : { mark: q.mark }),
          offset: q.offset ?? 0,
          limit: q.limit ?? 100,
        },
        ctx.now(),
      );
    },
  );

  // Fastify's router prefers a fixed path to a parameter, so "filters" is not taken for a card id
  // by the route below, whichever is registered first.
  api.get(
    '/cards/filters',
    {
      schema: {
        summary: "The company's people and job codes, for choosing cards",
        tags: ['cards'],
        response: {
          200: Type.Object(
            {
              people: Type.Array(
                Type.Object(
                  { id: Type.Integer(), name: Type.String(), active: Type.Boolean() },
                  { additionalProperties: false },
                ),
              ),
              jobs: Type.Array(
                Type.Object({ code: Type.String(), active: Type.Boolean() }, { additionalProperties: false }),
              ),
            },
            { additionalProperties: false },
          ),
          ...REFUSED,
        },
      },
    },
    async (request) => cardFilters(ctx.db, request.manager.companyId),
  );

  api.get(
    '/cards/:id',
    {
      schema: {
        summary: 'One card and its history, newest change first',
        tags: ['cards'],
        params: Id,
        response: {
          200: Type.Object({ card: CardBody, history: Type.Array(AuditEntryBody) }, { additionalProperties: false }),
          ...REFUSED,
        },
      },
    },
    async (request) => {
      const { companyId } = request.manager;
      // Looks within the manager's company only, so a card of another company gets the same 404 as
      // one that does not exist.
      const card = await findCard(ctx.db, companyId, request.params.id, ctx.now());
      if (!card) throw apiErrors.notFound('The card');
      // Audit entries keep the entity's id as text, hence the String. At most 500 changes are
      // returned.
      const history = await listAudit(ctx.db, companyId, { entity: 'card', entityId: String(card.id), limit: 500 });
      return { card, history };
    },
  );

  api.patch(
    '/cards/:id',
    {
      schema: {
        summary: "Changes a card's clock-in, clock-out or job, with a comment to the employee if given",
        tags: ['cards'],
        params: Id,
        body: EditBody,
        response: { 200: CardReply, ...CHANGE_REFUSED },
      },
    },
    async (request) => {
      const { manager } = request;
      const body = request.body;
      // The card is read before the change because its employee's zone is needed to understand
      // times sent without an offset.
      const card = await findCard(ctx.db, manager.companyId, request.params.id, ctx.now());
      if (!card) throw apiErrors.notFound('The card');
      const inAt = timeField(body.inAt, card.timeZone, 'inAt');
      const outAt = timeField(body.outAt, card.timeZone, 'outAt');
      // Passes on just the fields that were sent, so editCard can tell a field to be changed from
      // one to be left alone. The version goes along as seen; if the card has changed since the
      // client read it, including between the read above and this call, the result is a
      // CARD_CHANGED refusal.
      const result = await editCard(
        ctx.db,
        ctx.now(),
        correctorOf(manager),
        card.id,
        {
          ...(inAt === undefined ? {} : { inAt }),
          ...(outAt === undefined ? {} : { outAt }),
          ...(body.jobCode === undefined ? {} : { jobCode: body.jobCode }),
          ...(body.comment === undefined ? {} : { comment: body.comment }),
          ...(body.version === undefined ? {} : { seen: body.version }),
        },
        body.reason,
      );
      return answer(ctx, manager, result);
    },
  );

  api.post(
    '/cards',
    {
      schema: {
        summary: 'Adds a card for a missed punch',
        tags: ['cards'],
        body: AddBody,
        response: { 201: CardReply, ...CHANGE_REFUSED },
      },
    },
    async (request, reply) => {
      const { manager } = request;
      const body = request.body;
      // The zone comes from the employee, as there is no card yet. Someone of another company has
      // no zone here and is answered as unknown, with the field named.
      const zone = await employeeZone(ctx.db, manager.companyId, body.userId);
      if (zone === undefined) throw apiError(404, 'NOT_FOUND', 'There is no such employee.', 'userId');
      // The cast holds because the schema requires inAt, and timeField returns undefined only for
      // a text that was not sent.
      const inAt = timeField(body.inAt, zone, 'inAt') as Date;
      const outAt = timeField(body.outAt, zone, 'outAt');
      const result = await addCard(
        ctx.db,
        ctx.now(),
        correctorOf(manager),
        { userId: body.userId, inAt, ...(outAt === undefined ? {} : { outAt }), jobCode: body.jobCode ?? '' },
        body.reason,
      );
      // answer throws on a refusal, so 201 is sent only when the card was added.
      return reply.status(201).send(await answer(ctx, manager, result));
    },
  );

  api.post(
    '/cards/:id/void',
    {
      schema: {
        summary: 'Voids a card: kept and marked, counted in no report or total',
        tags: ['cards'],
        params: Id,
        body: VoidBody,
        response: { 200: CardReply, ...CHANGE_REFUSED },
      },
    },
    async (request) => {
      const { manager } = request;
      // No card is read first, since a void carries no times and needs no zone. An unknown card
      // comes back as a refusal in the result, which answer turns into the 404.
      const result = await voidCard(
        ctx.db,
        ctx.now(),
        correctorOf(manager),
        request.params.id,
        request.body.reason,
        request.body.version,
      );
      return answer(ctx, manager, result);
    },
  );
};
