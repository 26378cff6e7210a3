/**
 * A few weeks of past time cards for the demo company, so that both
 * overviews and who-is-in show a realistic picture right after the first
 * start: early kitchen shifts, shop shifts with a job switch, the manager's
 * days, and notes and comments, some read and some not. Two cards wait for
 * the manager console: Ben forgot to clock out on his last working day (his
 * morning card is still open, with a note saying when he left), and a double read at
 * the kiosk left Anna a zero-minute card.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { localDate, localDateTime, startOfDate } from '../domain/localtime.js';

const WEEKS = 3;
const HOUR_MS = 3_600_000;

/** The instant of a local wall-clock time on a local date. */
function localInstant(date: string, hours: number, timeZone: string): Date {
  const guess = new Date(startOfDate(date, timeZone).getTime() + hours * HOUR_MS);
  // On the days the clocks change, midnight plus the hours lands an hour off.
  const [h = 0, m = 0] = localDateTime(guess, timeZone).slice(11, 16).split(':').map(Number);
  const drift = h + m / 60 - hours;
  return new Date(guess.getTime() - drift * HOUR_MS);
}

/** A small steady variation per day and person, so the report is not all round numbers. */
function jitter(day: number, person: number): number {
  return ((((day * 7 + person * 13) % 5) - 2) * 5) / 60;
}

interface Shift {
  /** local hours of the start and end of each card; a job switch makes two cards */
  cards: Array<{ job: string; from: number; to: number }>;
  note?: string;
  comment?: string;
}

/** Who works which days: 0 Sunday to 6 Saturday. */
const PLANS: Record<string, { days: number[]; shift: (day: number) => Shift }> = {
  'anna@demo.varneth': {
    days: [1, 2, 3, 4, 5, 6],
    shift: (d) => ({ cards: [{ job: 'Baking', from: 5 + jitter(d, 1), to: 13.5 + jitter(d, 2) }] }),
  },
  'ben@demo.varneth': {
    days: [2, 3, 4, 5, 6],
    shift: (d) => ({
      cards: [
        { job: 'Counter', from: 7.5 + jitter(d, 3), to: 12 },
        { job: 'Delivery', from: 12, to: 16 + jitter(d, 4) },
      ],
    }),
  },
  'manager@demo.varneth': {
    days: [1, 2, 3, 4, 5],
    shift: (d) => ({ cards: [{ job: 'Counter', from: 8 + jitter(d, 5), to: 16.5 + jitter(d, 6) }] }),
  },
};

/** Texts on a few cards, by person and how many working days back (1 = the last one). */
const TEXTS: Array<{
  user: string;
  back: number;
  note?: string;
  noteRead?: boolean;
  comment?: string;
  commentRead?: boolean;
  /** the day's first card is left open and the day ends there: a forgotten clock-out */
  open?: boolean;
  /** a zero-minute card at the day's first clock-in, as a double read once made */
  doubleRead?: boolean;
}> = [
  {
    user: 'anna@demo.varneth',
    back: 9,
    note: 'Oven 2 was cold at the start, waited 20 minutes.',
    noteRead: true,
    comment: 'Thanks, the technician is booked.',
    commentRead: true,
  },
  { user: 'anna@demo.varneth', back: 2, comment: 'Please take your break on busy Saturdays too.', commentRead: false },
  { user: 'anna@demo.varneth', back: 3, doubleRead: true },
  { user: 'ben@demo.varneth', back: 1, note: 'Forgot to clock out, I left at 16:00.', noteRead: false, open: true },
  {
    user: 'ben@demo.varneth',
    back: 4,
    note: 'Van had a flat tyre, deliveries late.',
    noteRead: false,
    comment: 'Noted, the garage has it.',
    commentRead: false,
  },
];

/** Seeds the demo company's past cards and lunch settings, the days before `now`; Ben's last card is open. */
export async function seedDemoHistory(db: Kysely<Database>, companyId: number, now: Date): Promise<void> {
  const company = await db
    .selectFrom('companies')
    .select('time_zone')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  const zone = company.time_zone;
  // Deduction by each employee's own settings; Ben's lunch is longer, the manager's is not deducted.
  await db
    .updateTable('companies')
    .set({ auto_lunch_deduction: 2, lunch_minutes: 30, lunch_after_hours: 6 })
    .where('id', '=', companyId)
    .execute();
  const users = await db.selectFrom('users').select(['id', 'user_name']).where('company_id', '=', companyId).execute();
  const idOf = new Map(users.map((u) => [u.user_name, u.id]));
  await db
    .updateTable('users')
    .set({ lunch_minutes: 45 })
    .where('id', '=', idOf.get('ben@demo.varneth') ?? -1)
    .execute();
  await db
    .updateTable('users')
    .set({ lunch_deduction: 0 })
    .where('id', '=', idOf.get('manager@demo.varneth') ?? -1)
    .execute();

  const today = localDate(now, zone);
  for (const [userName, plan] of Object.entries(PLANS)) {
    const userId = idOf.get(userName);
    if (userId === undefined) continue;
    let back = 0;
    for (let day = 1; day <= WEEKS * 7; day++) {
      const date = new Date(Date.parse(`${today}T12:00:00Z`) - day * 24 * HOUR_MS).toISOString().slice(0, 10);
      if (!plan.days.includes(new Date(`${date}T12:00:00Z`).getUTCDay())) continue;
      back++;
      const texts = TEXTS.find((t) => t.user === userName && t.back === back);
      const planned = plan.shift(day);
      // A forgotten clock-out: the day's first card stays open, and no later card follows it that day.
      const shift = texts?.open ? { ...planned, cards: planned.cards.slice(0, 1) } : planned;
      const source = userName === 'anna@demo.varneth' ? 'kiosk' : 'device';
      if (texts?.doubleRead && shift.cards[0]) {
        const at = localInstant(date, shift.cards[0].from, zone).toISOString();
        await db
          .insertInto('time_cards')
          .values({
            company_id: companyId,
            user_id: userId,
            job_code: shift.cards[0].job,
            in_at: at,
            out_at: at,
            source,
          })
          .execute();
      }
      for (const [i, card] of shift.cards.entries()) {
        const last = i === shift.cards.length - 1;
        await db
          .insertInto('time_cards')
          .values({
            company_id: companyId,
            user_id: userId,
            job_code: card.job,
            in_at: localInstant(date, card.from, zone).toISOString(),
            out_at: last && texts?.open ? null : localInstant(date, card.to, zone).toISOString(),
            source,
            ...(last && texts
              ? {
                  employee_note: texts.note ?? '',
                  note_read: texts.noteRead ? 1 : 0,
                  manager_comment: texts.comment ?? '',
                  comment_read: texts.commentRead ? 1 : 0,
                }
              : {}),
          })
          .execute();
      }
    }
  }
}
