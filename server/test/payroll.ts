/** Helpers for the payroll tests: cards written straight into the database at local times. */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { startOfDate } from '../src/domain/localtime.js';

const HOUR_MS = 3_600_000;

/** The instant of a local time 'YYYY-MM-DD hh:mm' in a zone (no clock change within the day). */
export function localInstant(local: string, timeZone: string): string {
  const [date = '', time = '00:00'] = local.split(' ');
  const [h = 0, m = 0] = time.split(':').map(Number);
  return new Date(startOfDate(date, timeZone).getTime() + (h + m / 60) * HOUR_MS).toISOString();
}

/** Writes a closed card (or an open one, `to` null) and answers its id. */
export async function addCard(
  db: Kysely<Database>,
  card: { companyId: number; userId: number; from: string; to: string | null; job?: string; note?: string },
  timeZone: string,
): Promise<number> {
  const row = await db
    .insertInto('time_cards')
    .values({
      company_id: card.companyId,
      user_id: card.userId,
      job_code: card.job ?? '',
      in_at: localInstant(card.from, timeZone),
      out_at: card.to === null ? null : localInstant(card.to, timeZone),
      employee_note: card.note ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Six days of the same shift, Monday 2026-12-21 to Saturday 2026-12-26. */
export const SIX_DAYS = ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26'];
