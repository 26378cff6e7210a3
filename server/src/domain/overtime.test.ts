/*
 * Checks how pay is worked out from punches: the split of cards into regular, overtime and double
 * time, the hours of a single card, and the rounding of one punch. Small builders turn short UTC
 * texts into cards, and most cases are tables of input and expected figures run through one
 * assertion. Hours are whole hundredths, so 800 stands for eight hours. The builders share one id
 * counter, and the cases need no database or clock.
 */
import { describe, expect, it } from 'vitest';
import type { Lunch } from '../../../common/lunch.js';
import { cardHours, payOfCards, roundPunch, type OvertimeRules, type PayCard, type PunchRounding } from './overtime.js';

/**
 * Keeps lunch out of the split cases, so a card's hours there equal its span.
 */
const NO_LUNCH: Lunch = { AutoLunchDeduction: '0', MinutesToDeduction: 0, AfterHowManyHours: 0 };
/**
 * Weeks begin on Monday and 4000 is 40 hours; null switches a rule off, which lets each case turn
 * on just what it tests.
 */
const WEEKLY_40: OvertimeRules = { weekStart: 1, weeklyAfter: 4000, dailyAfter: null, doubleAfter: null, rounding: 0 };
const DAILY: OvertimeRules = { ...WEEKLY_40, dailyAfter: 800, doubleAfter: 1200 };

/**
 * Distinct ids matter because payOfCards orders cards with the same start by id.
 */
let nextId = 1;
/** A card from local UTC times 'YYYY-MM-DD hh:mm[:ss]' to the same form, or open. */
function card(from: string, to: string | null, extra: Partial<PayCard> = {}): PayCard {
  // A text of 16 characters has no seconds and gets ':00'. toISOString gives every start the same
  // width, which the sort in payOfCards relies on, as it compares starts as strings.
  const iso = (t: string) => new Date(`${t.replace(' ', 'T')}${t.length === 16 ? ':00' : ''}Z`).toISOString();
  return {
    id: nextId++,
    userId: 1,
    jobCode: '',
    inAt: iso(from),
    outAt: to === null ? null : iso(to),
    isVoid: false,
    lunch: NO_LUNCH,
    ...extra,
  };
}

/** Monday 2026-12-21 and the days after it, each worked from 08:00 for the given hours. */
function week(hoursPerDay: number[]): PayCard[] {
  return hoursPerDay.map((hours, i) => {
    // The day number is added without a carry, so a list may hold at most 11 days before it runs
    // past December 31.
    const day = `2026-12-${21 + i}`;
    // The end is cut to the minute, so hours should come to whole minutes: 13.25 ends at 21:15.
    const end = new Date(Date.parse(`${day}T08:00:00Z`) + hours * 3_600_000).toISOString().slice(0, 16);
    return card(`${day} 08:00`, end.replace('T', ' '));
  });
}

const totals = (cards: PayCard[], rules: OvertimeRules, zone = 'UTC') =>
  payOfCards(cards, rules, zone).reduce(
    (t, p) => ({ regular: t.regular + p.regular, overtime: t.overtime + p.overtime, double: t.double + p.double }),
    { regular: 0, overtime: 0, double: 0 },
  );

describe('payOfCards', () => {
  // One minute is 1.67 hundredths, so 8 hours and a minute round to 802 and leave 2 past 4000. In
  // the last row five days give 800 regular and 200 overtime each; the week is then full, so the
  // sixth day's 800 turn into overtime too, making 1800.
  it.each([
    ['a week of exactly 40 hours has no overtime', week([8, 8, 8, 8, 8]), WEEKLY_40, [4000, 0, 0]],
    ['one minute past 40 hours is overtime', week([8, 8, 8, 8, 8 + 1 / 60]), WEEKLY_40, [4000, 2, 0]],
    ['a sixth day past 40 is all overtime', week([8, 8, 8, 8, 8, 6]), WEEKLY_40, [4000, 600, 0]],
    [
      'weekly overtime off counts everything regular',
      week([10, 10, 10, 10, 10]),
      { ...WEEKLY_40, weeklyAfter: null },
      [5000, 0, 0],
    ],
    ['a day of exactly 8 hours has no daily overtime', week([8]), DAILY, [800, 0, 0]],
    ['a day past 8 hours has daily overtime', week([9.5]), DAILY, [800, 150, 0]],
    ['a day of exactly 12 hours has no double time', week([12]), DAILY, [800, 400, 0]],
    ['past 12 hours is double time', week([13.25]), DAILY, [800, 400, 125]],
    ['double time without daily overtime', week([13]), { ...WEEKLY_40, doubleAfter: 1200 }, [1200, 0, 100]],
    ['daily overtime is not counted again against the week', week([10, 10, 10, 10]), DAILY, [3200, 800, 0]],
    ['regular hours past 40 in a week of long days', week([10, 10, 10, 10, 10, 8]), DAILY, [4000, 1800, 0]],
  ])('%s', (_name, cards, rules, [regular, overtime, double]) => {
    expect(totals(cards, rules)).toEqual({ regular, overtime, double });
  });

  it('splits the card that crosses the daily threshold, after a job switch', () => {
    const paid = payOfCards(
      [card('2026-12-21 08:00', '2026-12-21 13:00'), card('2026-12-21 13:00', '2026-12-21 18:00')],
      DAILY,
      'UTC',
    );
    // The second card starts with 500 already counted that day, so 300 fit below 800 and 200 lie
    // above.
    expect(paid.map((p) => [p.regular, p.overtime])).toEqual([
      [500, 0],
      [300, 200],
    ]);
  });

  it('counts a shift across midnight in the day it began', () => {
    const [paid] = payOfCards([card('2026-12-21 22:00', '2026-12-22 07:00')], DAILY, 'UTC');
    expect(paid).toMatchObject({ day: '2026-12-21', hours: 900, regular: 800, overtime: 100 });
  });

  // Both nights span 8 hours on the wall clock; the expected hours follow the UTC instants
  // instead.
  it.each([
    [
      'the clocks go forward: a night of 22:00 to 06:00 is 7 hours',
      '2026-03-28T21:00:00Z',
      '2026-03-29T04:00:00Z',
      700,
    ],
    ['the clocks go back: a night of 22:00 to 06:00 is 9 hours', '2026-10-24T20:00:00Z', '2026-10-25T05:00:00Z', 900],
  ])('%s', (_name, inAt, outAt, hours) => {
    // The dates given to card are placeholders; inAt and outAt come after the spread and replace
    // them.
    const [paid] = payOfCards(
      [{ ...card('2026-01-01 00:00', '2026-01-01 00:00'), inAt, outAt }],
      DAILY,
      'Europe/Amsterdam',
    );
    expect(paid).toMatchObject({ hours, day: inAt.slice(0, 10) });
  });

  it('gives a week across a change of the clocks its true hours', () => {
    // Monday 2026-10-19 to Sunday 2026-10-25 in Amsterdam, five nights of 22:00 to 06:00, the last across the change.
    const nights = ['2026-10-19', '2026-10-20', '2026-10-21', '2026-10-22', '2026-10-24'].map((day, i) => ({
      ...card('2026-01-01 00:00', '2026-01-01 00:00'),
      inAt: `${day}T20:00:00.000Z`,
      outAt: new Date(Date.parse(`${day}T20:00:00Z`) + (i === 4 ? 9 : 8) * 3_600_000).toISOString(),
    }));
    // Four nights of 800 and one of 900 make 4100. Counting the last night by the wall clock would
    // give 4000 and hide the overtime.
    expect(totals(nights, WEEKLY_40, 'Europe/Amsterdam')).toEqual({ regular: 4000, overtime: 100, double: 0 });
  });

  it('leaves void and open cards out', () => {
    const cards = [
      card('2026-12-21 08:00', '2026-12-21 16:00'),
      card('2026-12-22 08:00', '2026-12-22 16:00', { isVoid: true }),
      card('2026-12-23 08:00', null),
    ];
    // A skipped card yields no entry at all, not one of 0 hours.
    expect(payOfCards(cards, WEEKLY_40, 'UTC').map((p) => p.hours)).toEqual([800]);
  });

  // 2026-12-27 is a Sunday: it closes a week that starts on Monday (1) and opens one that starts
  // on Sunday (0).
  it.each([
    [1, '2026-12-27', '2026-12-21'],
    [0, '2026-12-27', '2026-12-27'],
  ])('with weeks from day %i, a Sunday card falls in the week of %s', (weekStart, day, weekFirst) => {
    const [paid] = payOfCards([card(`${day} 08:00`, `${day} 09:00`)], { ...WEEKLY_40, weekStart }, 'UTC');
    expect(paid?.week).toBe(weekFirst);
  });

  it('starts each week afresh', () => {
    const twoWeeks = [...week([10, 10, 10, 10]), card('2026-12-28 08:00', '2026-12-28 18:00')];
    // The first week holds exactly 4000, so if its total carried over, the next Monday's 1000
    // would all be overtime.
    expect(payOfCards(twoWeeks, WEEKLY_40, 'UTC').map((p) => p.overtime)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('cardHours', () => {
  // Each punch is rounded before the span is taken. At 5 minutes they become 08:05 and 16:55, 8
  // hours 50 or 883; at 15 they become 08:00 and 17:00, or 900.
  it.each([
    [0, 875],
    [1, 877],
    [5, 883],
    [6, 880],
    [15, 900],
  ] as Array<[PunchRounding, number]>)('punches rounded to %i minutes give %i hundredths', (rounding, hours) => {
    expect(cardHours(card('2026-12-21 08:07:29', '2026-12-21 16:52:31'), rounding)).toBe(hours);
  });

  // The threshold itself counts: 600 loses the 50 hundredths of a half-hour lunch, while 599 stays
  // whole.
  it.each([
    ['deducted at the threshold', 600, 550],
    ['not deducted just below it', 599, 599],
    ['deducted from a long day', 850, 800],
  ])('lunch of 30 minutes after 6 hours is %s', (_name, hundredths, expected) => {
    const minutes = (hundredths / 100) * 60;
    const out = new Date(Date.parse('2026-12-21T08:00:00Z') + Math.round(minutes * 60_000)).toISOString();
    const lunch: Lunch = { AutoLunchDeduction: '1', MinutesToDeduction: 30, AfterHowManyHours: 6 };
    expect(cardHours({ inAt: '2026-12-21T08:00:00.000Z', outAt: out, lunch }, 0)).toBe(expected);
  });

  it('never counts below 0 when lunch is longer than the card', () => {
    const lunch: Lunch = { AutoLunchDeduction: '1', MinutesToDeduction: 30, AfterHowManyHours: 0 };
    // The card is 25 hundredths and lunch 50, so the result would be -25 without the floor at 0.
    expect(cardHours({ inAt: '2026-12-21T08:00:00.000Z', outAt: '2026-12-21T08:15:00.000Z', lunch }, 0)).toBe(0);
  });
});

describe('roundPunch', () => {
  // Exactly half a step goes up and a millisecond less goes down; rounding may carry into the next
  // day, and step 0 returns the text unchanged.
  it.each([
    ['2026-12-21T08:07:30.000Z', 15, '2026-12-21T08:15:00.000Z'],
    ['2026-12-21T08:07:29.999Z', 15, '2026-12-21T08:00:00.000Z'],
    ['2026-12-21T23:58:00.000Z', 5, '2026-12-22T00:00:00.000Z'],
    ['2026-12-21T08:03:00.000Z', 6, '2026-12-21T08:06:00.000Z'],
    ['2026-12-21T08:00:30.000Z', 1, '2026-12-21T08:01:00.000Z'],
    ['2026-12-21T08:07:29.000Z', 0, '2026-12-21T08:07:29.000Z'],
  ] as Array<[string, PunchRounding, string]>)('%s to %i minutes is %s', (instant, minutes, expected) => {
    expect(roundPunch(instant, minutes)).toBe(expected);
  });
});
