/**
 * What needs a manager: open cards older than 16 hours (a forgotten
 * clock-out), cards over 24 hours, cards whose note the manager has not read,
 * punches refused on arrival or sent later, and the cards corrected in the
 * last days. Each list holds at most `ATTENTION_LIMIT` entries, newest first,
 * and void cards appear in none but the corrected ones.
 */
import { sql, type Kysely } from 'kysely';
import type { AttentionLists } from '../../../common/console.js';
import type { Database } from '../db/schema.js';
import type { Dialect } from '../db/dialect.js';
import { cardRows, consoleCard, type Joined } from './cardlist.js';
import { localDateTime } from './localtime.js';
import { ACCEPTED, refusalText } from './punch-log.js';

type Db = Kysely<Database>;

/**
 * The limit holds for each list on its own, so one answer can carry up to five times this many
 * entries.
 */
export const ATTENTION_LIMIT = 100;
const HOUR_MS = 3_600_000;
/** How far back the lists look. */
export const ATTENTION_DAYS = 7;
/**
 * Counted back from now and compared strictly: at 20:00 UTC, an open card counts once it started
 * before 04:00 that day.
 */
export const OPEN_TOO_LONG_HOURS = 16;
export const CARD_TOO_LONG_HOURS = 24;

/** Hours between a card's ends, over `hours`, in either database's own date arithmetic. */
function longerThan(dialect: Dialect, hours: number) {
  // Postgres subtracts two timestamps and compares intervals; SQLite's julianday counts days,
  // hence the factor 24. A card from 08:00 to 09:00 the next day is about 1.0417 days, or 25
  // hours, and passes a limit of 24.
  return dialect === 'postgres'
    ? sql<boolean>`(time_cards.out_at::timestamptz - time_cards.in_at::timestamptz) > make_interval(hours => ${hours})`
    : sql<boolean>`(julianday(time_cards.out_at) - julianday(time_cards.in_at)) * 24 > ${hours}`;
}

/**
 * A single `now` sets both cutoffs and is handed to every card built, so the lists agree on the
 * moment they describe.
 */
export async function attention(db: Db, dialect: Dialect, companyId: number, now: Date): Promise<AttentionLists> {
  // An ISO string in UTC has a fixed width, so its text order is its time order. This bound
  // applies to long cards, punches and audit entries; open cards and unread notes have none and
  // stay listed however old they are.
  const since = new Date(now.getTime() - ATTENTION_DAYS * 24 * HOUR_MS).toISOString();
  const counted = () => cardRows(db, companyId).where('time_cards.voided', '=', 0);
  // The limit cuts after the caller's ordering, so a query passed here must already be sorted or
  // the wrong cards would be dropped.
  const cards = async (query: ReturnType<typeof counted>) =>
    ((await query.limit(ATTENTION_LIMIT).execute()) as Joined[]).map((r) => consoleCard(r, now));

  // The names follow the order of the queries below, and one failing query rejects the whole
  // answer. Audit entries are read at four times the limit because one card may have several.
  const [openTooLong, tooLong, unreadNotes, punches, correctedIds] = await Promise.all([
    cards(
      counted()
        .where('time_cards.out_at', 'is', null)
        .where('time_cards.in_at', '<', new Date(now.getTime() - OPEN_TOO_LONG_HOURS * HOUR_MS).toISOString())
        .orderBy('time_cards.in_at', 'desc'),
    ),
    cards(
      counted()
        .where('time_cards.out_at', 'is not', null)
        .where('time_cards.in_at', '>=', since)
        .where(longerThan(dialect, CARD_TOO_LONG_HOURS))
        .orderBy('time_cards.in_at', 'desc'),
    ),
    cards(
      counted()
        .where('time_cards.employee_note', '!=', '')
        .where('time_cards.note_read', '=', 0)
        .orderBy('time_cards.in_at', 'desc'),
    ),
    db
      .selectFrom('punch_log')
      .innerJoin('users', 'users.id', 'punch_log.user_id')
      .innerJoin('companies', 'companies.id', 'punch_log.company_id')
      .select([
        'punch_log.id',
        'punch_log.user_id',
        'punch_log.action',
        'punch_log.punched_at',
        'punch_log.received_at',
        'punch_log.outcome',
        'punch_log.late',
        'punch_log.card_id',
        'users.full_name',
        'users.time_zone as user_zone',
        'companies.time_zone as company_zone',
      ])
      .where('punch_log.company_id', '=', companyId)
      .where('punch_log.received_at', '>=', since)
      .where((eb) => eb.or([eb('punch_log.outcome', '!=', ACCEPTED), eb('punch_log.late', '=', 1)]))
      .orderBy('punch_log.received_at', 'desc')
      .limit(ATTENTION_LIMIT)
      .execute(),
    db
      .selectFrom('audit_entries')
      .select('entity_id')
      .where('company_id', '=', companyId)
      .where('entity', '=', 'card')
      .where('at', '>=', since)
      .orderBy('id', 'desc')
      .limit(ATTENTION_LIMIT * 4)
      .execute(),
  ]);

  // A Set keeps first appearances, so each card stands at its latest entry: 7, 9, 7, 3 becomes 7,
  // 9, 3.
  const ids = [...new Set(correctedIds.map((r) => Number(r.entity_id)))].slice(0, ATTENTION_LIMIT);
  // Postgres rejects an empty `in ()`, so no ids means no query. `in` promises no order, so the
  // sort restores that of `ids`.
  const corrected =
    ids.length === 0
      ? []
      : ((await cardRows(db, companyId).where('time_cards.id', 'in', ids).execute()) as Joined[])
          .map((r) => consoleCard(r, now))
          .sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id));

  return {
    openTooLong,
    tooLong,
    unreadNotes,
    punches: punches.map((p) => {
      // An empty user zone falls back to the company's.
      const zone = p.user_zone || p.company_zone;
      return {
        id: p.id,
        userId: p.user_id,
        name: p.full_name,
        action: p.action,
        punchedLocal: localDateTime(p.punched_at ?? p.received_at, zone),
        receivedLocal: localDateTime(p.received_at, zone),
        outcome: p.outcome === ACCEPTED ? ACCEPTED : refusalText(p.outcome),
        accepted: p.outcome === ACCEPTED,
        late: p.late === 1,
        cardId: p.card_id,
      };
    }),
    corrected,
  };
}
