import type { FastifyInstance } from 'fastify';
import { ROLES } from '../../../common/roles.js';
import type { AppContext } from '../context.js';
import { currentActor } from '../authenticate.js';
import { REFUSALS } from '../errors.js';
import { endpoint, LEN } from '../http.js';
import { cardFor, markRead, writeNote } from '../domain/notes.js';

/**
 * Notes and comments on time cards. These requests carry no credentials: the
 * session's user decides what may be done, never the `Role` and `companyId`
 * fields. A manager comments and reads notes on the cards of the own
 * company; everyone writes notes and reads comments on the own cards only.
 */

function cardId(text: string): number | undefined {
  return /^\d{1,12}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

const done = (ok: boolean) => (ok ? 'OK' : REFUSALS.error);

export function notesRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(
    app,
    'mEditManagerComment.php',
    { timeCardId: LEN.id, employeeId: LEN.id, managerComment: LEN.text, Role: LEN.name, companyId: LEN.id },
    async (fields, request) => {
      const actor = await currentActor(ctx, request);
      if (!actor) return REFUSALS.error;
      const card = await cardFor(
        ctx.db,
        actor,
        cardId(fields.timeCardId),
        actor.role === ROLES.manager ? 'company' : 'own',
      );
      // The client names the card's employee; a mismatch means the wrong card.
      if (!card || (fields.employeeId.trim() !== '' && fields.employeeId.trim() !== String(card.user_id)))
        return REFUSALS.error;
      // The text is kept exactly as it came; it is only ever shown as plain text.
      return done(await writeNote(ctx.db, actor, card.id, fields.managerComment));
    },
  );

  endpoint(app, 'eCommentIsRead.php', { timeCardId: LEN.id, companyId: LEN.id }, async (fields, request) => {
    const actor = await currentActor(ctx, request);
    if (!actor) return REFUSALS.error;
    const card = await cardFor(ctx.db, actor, cardId(fields.timeCardId), 'own');
    return card ? done(await markRead(ctx.db, card.id, 'comment')) : REFUSALS.error;
  });

  endpoint(app, 'mEmployeeNoteIsRead.php', { timeCardId: LEN.id, companyId: LEN.id }, async (fields, request) => {
    const actor = await currentActor(ctx, request);
    if (!actor || actor.role !== ROLES.manager) return REFUSALS.error;
    const card = await cardFor(ctx.db, actor, cardId(fields.timeCardId), 'company');
    return card ? done(await markRead(ctx.db, card.id, 'note')) : REFUSALS.error;
  });
}
