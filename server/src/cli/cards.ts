/**
 * The correction commands: change, add and void a time card with a reason,
 * through the same domain code as the console (each one audited), and read
 * the audit trail. Times are the employee's wall clock (`2026-03-02 16:00`)
 * or ISO 8601 with `Z` or an offset.
 */
import type { Kysely } from 'kysely';
import { AUDIT_ENTITIES, listAudit, type AuditEntity } from '../domain/audit.js';
import { employeeZone, findCard } from '../domain/cardlist.js';
import { addCard, editCard, voidCard, type CorrectionResult, type Corrector } from '../domain/corrections.js';
import type { Database } from '../db/schema.js';
import { LEN } from '../http.js';
import { instantOf } from '../domain/localtime.js';
import { choice, companyOption, id, mustHaveCompany, required, text, type Values } from './arguments.js';
import { ADMIN_ACTOR, type Commands } from './command.js';
import { CliError, printable, table, usageError, type CliIo } from './terminal.js';

type Db = Kysely<Database>;

/**
 * Longest --reason in characters, counted after trimming.
 */
const REASON_MAX = 500;

/**
 * Ties a correction to one company and to the admin command as its actor. The actor has no user
 * ID, so the label is what identifies it in the audit trail.
 */
function corrector(companyId: number): Corrector {
  return { companyId, actorUserId: ADMIN_ACTOR.userId, actorLabel: ADMIN_ACTOR.label };
}

/** A time option read in the employee's zone, or undefined when it is not given. */
function timeOption(values: Values, name: string, zone: string): Date | undefined {
  // Blank text or more than 40 characters is already refused here, before any parsing.
  const raw = text(values, name, 40);
  if (raw === undefined) return undefined;
  const at = instantOf(raw, zone);
  if (!at)
    throw new CliError(`--${name} "${printable(raw)}" is no time: write YYYY-MM-DD HH:MM (the employee's clock).`, 2);
  return at;
}

/**
 * Ends every correction: a refusal becomes the command's error, a success one line such as "Added
 * card 7: 2026-01-05T07:00:00.000Z to open." The times are printed as the card holds them, not in
 * the wall clock the user typed.
 */
function told(result: CorrectionResult, io: CliIo, what: string): void {
  if (!result.ok) throw new CliError(result.refusal.message);
  const c = result.card;
  io.out(
    `${what} card ${c.id}: ${c.in_at} to ${c.out_at ?? 'open'}${c.job_code ? `, ${c.job_code}` : ''}${c.voided ? ', void' : ''}.`,
  );
}

/** The options of every correction command, and those of one that sets a card's times and job. */
const CORRECTION_OPTIONS = { company: { type: 'string' }, reason: { type: 'string' } } as const;
const TIME_OPTIONS = { in: { type: 'string' }, out: { type: 'string' }, job: { type: 'string' } } as const;

/** The company and the reason a correction command names, the company checked to exist. */
async function correction(db: Db, values: Values): Promise<{ companyId: number; by: Corrector; reason: string }> {
  // Both options are read before the database is asked, so a missing reason is reported as a usage
  // error even when the company does not exist.
  const companyId = companyOption(values);
  const reason = required(values, 'reason', REASON_MAX);
  await mustHaveCompany(db, companyId);
  return { companyId, by: corrector(companyId), reason };
}

/** The --in and --out times given, read in the employee's zone. */
function times(values: Values, zone: string): { inAt?: Date; outAt?: Date } {
  const inAt = timeOption(values, 'in', zone);
  const outAt = timeOption(values, 'out', zone);
  // An option not given leaves its key out instead of setting it to undefined, so an edit built
  // from this names only the times to change.
  return { ...(inAt === undefined ? {} : { inAt }), ...(outAt === undefined ? {} : { outAt }) };
}

/** The --comment given, as typed (empty clears it), no longer than a comment the console takes. */
function commentOption(values: Values): string {
  // Does not go through `text`, which would refuse the empty comment and trim the rest. Call it
  // only when --comment was given: without it, String would yield the word "undefined".
  const comment = String(values.comment);
  if (comment.length > LEN.text) throw usageError(`--comment is longer than ${LEN.text} characters.`);
  return comment;
}

/**
 * Each command checks its options and the company first and reports a refusal by throwing, so a
 * line is printed only after the work succeeded. All values come as named options; none takes
 * positional arguments.
 */
export const CARD_COMMANDS: Commands = {
  'card:edit': {
    usage: 'card:edit --company ID --card ID [--in TIME] [--out TIME] [--job CODE] [--comment TEXT] --reason TEXT',
    summary: "change a card's clock-in, clock-out or job (and write a comment to the employee), saying why; audited",
    options: { ...CORRECTION_OPTIONS, ...TIME_OPTIONS, card: { type: 'string' }, comment: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const { companyId, by, reason } = await correction(db, values);
      const cardId = id(text(values, 'card'), '--card');
      // The card is read before the times because its time zone is needed to interpret them. The
      // lookup takes the company too, so a card is found only under the company that was named.
      const card = await findCard(db, companyId, cardId, new Date());
      if (!card) throw new CliError(`Company ${companyId} has no card ${cardId}.`);
      // Holds only the fields the user gave. An empty --job is passed on as an empty job code,
      // while leaving --job out keeps the key out of the edit.
      const edit = {
        ...times(values, card.timeZone),
        ...(values.job === undefined ? {} : { jobCode: String(values.job).trim() }),
        ...(values.comment === undefined ? {} : { comment: commentOption(values) }),
      };
      told(await editCard(db, new Date(), by, cardId, edit, reason), io, 'Corrected');
    },
  },

  'card:add': {
    usage: 'card:add --company ID --user ID --in TIME [--out TIME] [--job CODE] --reason TEXT',
    summary: 'add a card for a missed punch (open without --out), saying why; audited',
    options: { ...CORRECTION_OPTIONS, ...TIME_OPTIONS, user: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const { companyId, by, reason } = await correction(db, values);
      const userId = id(text(values, 'user'), '--user');
      // Serves two purposes: it gives the zone for reading the times, and undefined means the
      // company has no such user.
      const zone = await employeeZone(db, companyId, userId);
      if (zone === undefined) throw new CliError(`Company ${companyId} has no user ${userId}.`);
      const { inAt, outAt } = times(values, zone);
      // The options are declared without a required mark, so a missing --in is noticed only here,
      // after the company and user were found.
      if (!inAt) throw new CliError('--in is required.', 2);
      // Without --out the key is absent and the card stays open. Unlike in an edit, a missing
      // --job becomes an empty job code.
      const card = {
        userId,
        inAt,
        ...(outAt === undefined ? {} : { outAt }),
        jobCode: String(values.job ?? '').trim(),
      };
      told(await addCard(db, new Date(), by, card, reason), io, 'Added');
    },
  },

  'card:void': {
    usage: 'card:void --company ID --card ID --reason TEXT',
    summary: 'void a card: kept and marked, counted in no report or total; audited',
    options: { ...CORRECTION_OPTIONS, card: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      // The company ID is not needed separately: `by` carries it into voidCard, which refuses
      // another company's card as unknown.
      const { by, reason } = await correction(db, values);
      const cardId = id(text(values, 'card'), '--card');
      told(await voidCard(db, new Date(), by, cardId, reason), io, 'Voided');
    },
  },

  audit: {
    usage: `audit --company ID [--entity ${AUDIT_ENTITIES.join('|')}] [--card ID] [--user ID] [--limit N]`,
    summary: "list a company's audit trail, newest first: a card's history, an employee's, or everything",
    options: {
      company: { type: 'string' },
      entity: { type: 'string' },
      card: { type: 'string' },
      user: { type: 'string' },
      limit: { type: 'string' },
    },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      await mustHaveCompany(db, companyId);
      const card = values.card === undefined ? undefined : id(text(values, 'card'), '--card');
      // --card decides the entity, and --entity is then not even read. The entity filter must go
      // along with the ID, since a card and a user can both have ID 7.
      const entity: AuditEntity | undefined = card === undefined ? choice(values, 'entity', AUDIT_ENTITIES) : 'card';
      const user = values.user === undefined ? undefined : id(text(values, 'user'), '--user');
      // Lists 100 entries unless told otherwise. `id` accepts 1 and up, so --limit 0 is a usage
      // error.
      const limit = values.limit === undefined ? 100 : id(text(values, 'limit'), '--limit');
      const entries = await listAudit(db, companyId, {
        ...(entity === undefined ? {} : { entity }),
        ...(card === undefined ? {} : { entityId: String(card) }),
        ...(user === undefined ? {} : { subjectUserId: user }),
        limit,
      });
      // Says so in words, where the table would show nothing but its headings.
      if (entries.length === 0) return io.out('No entries.');
      // JSON keeps a before or after value on a single table line, whatever line breaks its texts
      // contain; a null shows as the word null.
      const shown = (v: unknown) => printable(JSON.stringify(v));
      for (const line of table(
        ['at', 'who', 'what', 'action', 'reason', 'before', 'after'],
        entries.map((e) => [
          e.at,
          printable(e.actorLabel),
          `${e.entity} ${printable(e.entityId)}`,
          e.action,
          printable(e.reason ?? ''),
          shown(e.before),
          shown(e.after),
        ]),
      ))
        io.out(line);
    },
  },
};
