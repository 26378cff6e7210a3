/*
 * Checks which overtime hours `rulesRefusal` takes, and that `overtimeRules` turns the taken ones
 * into exact hundredths. Each case changes one field of the default rules, so a refusal can only
 * come from that field.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PAY_RULES, overtimeRules, rulesRefusal } from './pay-rules.js';

describe('rulesRefusal of overtime hours', () => {
  it.each([
    ['whole hours', 40, 4000],
    ['a half hour', 37.5, 3750],
    ['one decimal that binary cannot hold (1.1)', 1.1, 110],
    ['two decimals that binary cannot hold (8.55)', 8.55, 855],
    ['37.55, a weekly threshold', 37.55, 3755],
    ['0.29, below one hour', 0.29, 29],
    ['the smallest, 0.01', 0.01, 1],
    ['the largest, a whole week', 168, 16800],
  ])('takes %s', (_name, hours, hundredths) => {
    const rules = { ...DEFAULT_PAY_RULES, weeklyOvertimeAfter: hours };
    expect(rulesRefusal(rules)).toBeUndefined();
    expect(overtimeRules(rules).weeklyAfter).toBe(hundredths);
  });

  it.each([
    ['none', 0],
    ['below none', -1],
    ['past a week', 168.01],
    ['three decimals', 8.555],
    ['a thousandth', 1.001],
    ['no number', Number.NaN],
    ['no end', Number.POSITIVE_INFINITY],
  ])('refuses %s', (_name, hours) => {
    // 8.555 hours are 855.5 hundredths, half a unit from a whole number and far past the tolerance
    // for binary error.
    expect(rulesRefusal({ ...DEFAULT_PAY_RULES, weeklyOvertimeAfter: hours })).toMatchObject({
      field: 'weeklyOvertimeAfter',
    });
  });

  it('takes every two-decimal figure of a day as daily overtime', () => {
    // Refused figures are collected rather than asserted one by one, so a failure lists every one
    // of them. The loop runs from 0.01 to 24.00, the daily limit.
    const refused = [];
    for (let h = 1; h <= 2400; h++) {
      const hours = Number((h / 100).toFixed(2));
      if (rulesRefusal({ ...DEFAULT_PAY_RULES, dailyOvertimeAfter: hours, dailyDoubleAfter: null }))
        refused.push(hours);
    }
    expect(refused).toEqual([]);
  });
});
