import type { FastifyInstance } from 'fastify';
import { ROLES } from '../../../common/roles.js';
import type { AppContext } from '../context.js';
import { currentActor, type Actor } from '../auth.js';
import { REFUSALS } from '../errors.js';
import { endpoint, LEN } from '../http.js';

/**
 * Notes and comments on time cards. These requests carry no credentials: the
 * session's user decides what may be done, never the `Role` and `companyId`
 * fields. A manager comments and reads notes on the cards of the own
 * company; everyone writes notes and reads comments on the own cards only.
 */

function cardId(text: string): number | undefined {
  return /^\d{1,12}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

async function cardFor(ctx: AppContext, actor: Actor, id: number | undefined, scope: 'own' | 'company') {
  if (id === undefined) return undefined;
  let query = ctx.db.selectFrom('time_cards').select(['id', 'user_id']).where('id', '=', id).where('company_id', '=', actor.companyId);
  if (scope === 'own') query = query.where('user_id', '=', actor.userId);
  return query.executeTakeFirst();
}

const done = (updated: bigint | number | undefined) => (Number(updated ?? 0) > 0 ? 'OK' : REFUSALS.error);

export function notesRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(
    app,
    'mEditManagerComment.php',
    { timeCardId: LEN.id, employeeId: LEN.id, managerComment: LEN.text, Role: LEN.name, companyId: LEN.id },
    async (fields, request) => {
      const actor = await currentActor(ctx, request);
      if (!actor) return REFUSALS.error;
      const manager = actor.role === ROLES.manager;
      const card = await cardFor(ctx, actor, cardId(fields.timeCardId), manager ? 'company' : 'own');
      // The client names the card's employee; a mismatch means the wrong card.
      if (!card || (fields.employeeId.trim() !== '' && fields.employeeId.trim() !== String(card.user_id))) return REFUSALS.error;
      // The text is kept exactly as it came; it is only ever shown as plain text.
      const text = fields.managerComment;
      const result = await ctx.db
        .updateTable('time_cards')
        .set(manager ? { manager_comment: text, comment_read: 0 } : { employee_note: text, note_read: 0 })
        .where('id', '=', card.id)
        .executeTakeFirst();
      return done(result.numUpdatedRows);
    },
  );

  endpoint(app, 'eCommentIsRead.php', { timeCardId: LEN.id, companyId: LEN.id }, async (fields, request) => {
    const actor = await currentActor(ctx, request);
    if (!actor) return REFUSALS.error;
    const card = await cardFor(ctx, actor, cardId(fields.timeCardId), 'own');
    if (!card) return REFUSALS.error;
    const result = await ctx.db.updateTable('time_cards').set({ comment_read: 1 }).where('id', '=', card.id).executeTakeFirst();
    return done(result.numUpdatedRows);
  });

  endpoint(app, 'mEmployeeNoteIsRead.php', { timeCardId: LEN.id, companyId: LEN.id }, async (fields, request) => {
    const actor = await currentActor(ctx, request);
    if (!actor || actor.role !== ROLES.manager) return REFUSALS.error;
    const card = await cardFor(ctx, actor, cardId(fields.timeCardId), 'company');
    if (!card) return REFUSALS.error;
    const result = await ctx.db.updateTable('time_cards').set({ note_read: 1 }).where('id', '=', card.id).executeTakeFirst();
    return done(result.numUpdatedRows);
  });
}
