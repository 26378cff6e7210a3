/** The audit trail, read only: no route changes or deletes an entry. */
import { Type } from '@sinclair/typebox';
import { AUDIT_ENTITIES, listAudit } from '../domain/audit.js';
import { REFUSED, type ApiArea } from './area.js';

/**
 * Also the shape of a card's history in the card routes. before and after stay untyped because
 * their content depends on the entity and the action; before is null for an added card.
 * actorUserId is null when no user made the change, as with an admin command.
 */
export const AuditEntryBody = Type.Object(
  {
    id: Type.Integer(),
    actorUserId: Type.Union([Type.Integer(), Type.Null()]),
    actorLabel: Type.String(),
    entity: Type.String(),
    entityId: Type.String(),
    subjectUserId: Type.Union([Type.Integer(), Type.Null()]),
    action: Type.String(),
    before: Type.Unknown(),
    after: Type.Unknown(),
    reason: Type.Union([Type.String(), Type.Null()]),
    at: Type.String({ description: 'server time of the change, ISO 8601 UTC' }),
  },
  { additionalProperties: false },
);

/**
 * An entity outside AUDIT_ENTITIES is refused here with a 400, before the query runs. To page,
 * pass the lowest id received so far as beforeId.
 */
const AuditQuery = Type.Object(
  {
    entity: Type.Optional(Type.Union(AUDIT_ENTITIES.map((e) => Type.Literal(e)))),
    entityId: Type.Optional(Type.String({ maxLength: 40 })),
    userId: Type.Optional(Type.Integer({ minimum: 1, description: 'the entries about one employee' })),
    beforeId: Type.Optional(Type.Integer({ minimum: 1, description: 'entries older than this one (the next page)' })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  },
  { additionalProperties: false },
);

export const auditRoutes: ApiArea = (api, ctx) => {
  api.get(
    '/audit',
    {
      schema: {
        summary: "The company's audit trail, newest first",
        tags: ['audit'],
        querystring: AuditQuery,
        response: {
          200: Type.Object({ entries: Type.Array(AuditEntryBody) }, { additionalProperties: false }),
          ...REFUSED,
        },
      },
    },
    async (request) => {
      const q = request.query;
      // Filters that were not sent are left out entirely. userId selects whom an entry is about,
      // not who made the change: "?userId=7&limit=50" becomes subjectUserId 7 and limit 50.
      // Without a limit, 100 entries come back.
      const entries = await listAudit(ctx.db, request.manager.companyId, {
        ...(q.entity === undefined ? {} : { entity: q.entity }),
        ...(q.entityId === undefined ? {} : { entityId: q.entityId }),
        ...(q.userId === undefined ? {} : { subjectUserId: q.userId }),
        ...(q.beforeId === undefined ? {} : { beforeId: q.beforeId }),
        limit: q.limit ?? 100,
      });
      return { entries };
    },
  );
};
