/** What needs a manager, in one reply (see domain/attention.ts). */
import { Type } from '@sinclair/typebox';
import { attention } from '../domain/attention.js';
import { REFUSED, type ApiArea } from './area.js';
import { CardBody } from './cards.js';

/**
 * One logged punch. cardId is null for a punch that is tied to no card, such as one refused on
 * arrival.
 */
const PunchBody = Type.Object(
  {
    id: Type.Integer(),
    userId: Type.Integer(),
    name: Type.String(),
    action: Type.String(),
    punchedLocal: Type.String(),
    receivedLocal: Type.String(),
    outcome: Type.String(),
    accepted: Type.Boolean(),
    late: Type.Boolean(),
    cardId: Type.Union([Type.Integer(), Type.Null()]),
  },
  { additionalProperties: false },
);

/**
 * A card may stand in more than one list: one left open too long with an unread note is in both.
 * The hours and days in these descriptions are only text; attention makes the selection, so change
 * the two together.
 */
const AttentionBody = Type.Object(
  {
    openTooLong: Type.Array(CardBody, { description: 'open cards older than 16 hours' }),
    tooLong: Type.Array(CardBody, { description: 'cards of the last 7 days over 24 hours' }),
    unreadNotes: Type.Array(CardBody, { description: 'cards with a note no manager has read' }),
    punches: Type.Array(PunchBody, { description: 'punches of the last 7 days refused on arrival or sent later' }),
    corrected: Type.Array(CardBody, { description: 'cards corrected or voided in the last 7 days' }),
  },
  { additionalProperties: false },
);

/**
 * The company comes from the signed-in manager, and the request has no parameter that could name
 * another.
 */
export const attentionRoutes: ApiArea = (api, ctx) => {
  api.get(
    '/attention',
    {
      schema: { summary: 'What needs a manager', tags: ['cards'], response: { 200: AttentionBody, ...REFUSED } },
    },
    async (request) => attention(ctx.db, ctx.dialect, request.manager.companyId, ctx.now()),
  );
};
