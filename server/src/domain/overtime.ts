/**
 * What a card counts for pay: its hours as the overviews show them (with
 * the lunch rule), from its punches rounded for pay where the company asks,
 * split into regular, overtime and double time by the company's rules.
 * Hours are whole hundredths throughout, the unit the overviews show, so a
 * total is exactly the sum of the figures it is made of.
 */
import { roundDecimal } from '../../../common/decimals.js';
import { afterLunch, type Lunch } from '../../../common/lunch.js';
import { localDateTime } from './localtime.js';
import { weekOf } from './pay-periods.js';
import { hoursTime } from './timecards.js';

/** Minutes a punch can be rounded to for pay (0: not rounded). */
export const PUNCH_ROUNDINGS = [0, 1, 5, 6, 15] as const;
export type PunchRounding = (typeof PUNCH_ROUNDINGS)[number];

/** The overtime rules of a company, thresholds in hundredths of an hour; null: no such rule. */
export interface OvertimeRules {
  weekStart: number;
  weeklyAfter: number | null;
  dailyAfter: number | null;
  doubleAfter: number | null;
  rounding: PunchRounding;
}

/** A card as pay reads it. */
export interface PayCard {
  id: number;
  userId: number;
  jobCode: string;
  inAt: string;
  /** null: still open, which counts for nothing until it closes */
  outAt: string | null;
  /** void cards are kept but count for nothing */
  isVoid: boolean;
  lunch: Lunch;
}

/** Hours of pay in hundredths. */
export interface Split {
  regular: number;
  overtime: number;
  double: number;
}

/** A closed card's pay: the company day it began on, its week, its hours and their split. */
export interface CardPay<C extends PayCard = PayCard> extends Split {
  card: C;
  /** the card's start in the company's zone, YYYY-MM-DD hh:mm:ss */
  inLocal: string;
  day: string;
  week: string;
  hours: number;
}

/**
 * An instant rounded to the nearest step of minutes, halves up; unchanged when the step is 0.
 * @example roundPunch('2026-03-02T08:07:30.000Z', 15) //=> '2026-03-02T08:15:00.000Z'
 */
export function roundPunch(instant: string, minutes: PunchRounding): string {
  if (minutes === 0) return instant;
  const step = minutes * 60_000;
  return new Date(Math.floor(Date.parse(instant) / step + 0.5) * step).toISOString();
}

/**
 * A closed card's hours in hundredths as the overviews show them: its span
 * (from the punches rounded for pay) to two decimals, less lunch; never below 0.
 * @example cardHours({ inAt: '2026-03-02T08:00:00Z', outAt: '2026-03-02T16:30:00Z', lunch: thirtyAfterSix, ... }, 0) //=> 800
 */
export function cardHours(card: Pick<PayCard, 'inAt' | 'outAt' | 'lunch'>, rounding: PunchRounding): number {
  if (card.outAt === null) return 0;
  const span = { in_at: roundPunch(card.inAt, rounding), out_at: roundPunch(card.outAt, rounding) };
  const shown = Number((roundDecimal(hoursTime(span, new Date(0)), 2) ?? '0').replace('.', ''));
  return Math.max(0, afterLunch(shown, card.lunch));
}

/** The part of [before, before + hours) that lies at or above a threshold. */
const above = (before: number, hours: number, threshold: number | null) =>
  threshold === null ? 0 : Math.max(0, before + hours - Math.max(threshold, before));

/**
 * One person's closed, counted cards with their pay, in time order. A card
 * counts whole in the company day it began on. Within a day, hours past the
 * daily threshold are overtime and past the double-time threshold double
 * time; within a week, regular hours past the weekly threshold become
 * overtime. Void and open cards are left out.
 * @example payOfCards([eightHoursMonToFri, sixHoursSat], rules40, 'UTC').at(-1) //=> { regular: 0, overtime: 600, double: 0, ... }
 */
export function payOfCards<C extends PayCard>(
  cards: readonly C[],
  rules: OvertimeRules,
  timeZone: string,
): Array<CardPay<C>> {
  const byDay = new Map<string, number>();
  const regularByWeek = new Map<string, number>();
  const paid: Array<CardPay<C>> = [];
  const weeks = new Map<string, string>();
  const counted = cards.filter((c) => !c.isVoid && c.outAt !== null).sort((a, b) => cmp(a.inAt, b.inAt) || a.id - b.id);
  for (const card of counted) {
    const inLocal = localDateTime(card.inAt, timeZone);
    const day = inLocal.slice(0, 10);
    let week = weeks.get(day);
    if (week === undefined) weeks.set(day, (week = weekOf(day, rules.weekStart)));
    const hours = cardHours(card, rules.rounding);
    const dayBefore = byDay.get(day) ?? 0;
    byDay.set(day, dayBefore + hours);
    const double = above(dayBefore, hours, rules.doubleAfter);
    const dailyOvertime = above(dayBefore, hours, rules.dailyAfter) - (rules.dailyAfter === null ? 0 : double);
    let regular = hours - double - Math.max(0, dailyOvertime);
    const weekBefore = regularByWeek.get(week) ?? 0;
    const weeklyOvertime = above(weekBefore, regular, rules.weeklyAfter);
    regular -= weeklyOvertime;
    regularByWeek.set(week, weekBefore + regular);
    paid.push({
      card,
      inLocal,
      day,
      week,
      hours,
      regular,
      overtime: Math.max(0, dailyOvertime) + weeklyOvertime,
      double,
    });
  }
  return paid;
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The sum of splits. */
export function sumOf(splits: Iterable<Split>): Split {
  const total = { regular: 0, overtime: 0, double: 0 };
  for (const s of splits) {
    total.regular += s.regular;
    total.overtime += s.overtime;
    total.double += s.double;
  }
  return total;
}
