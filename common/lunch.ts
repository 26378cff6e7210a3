/**
 * The lunch rule of the overview report, which the payroll totals follow
 * too, so that a card counts the hours the overviews show for it.
 */

/** The lunch settings applied to one card. */
export interface Lunch {
  /** "1": deduct */
  AutoLunchDeduction: string;
  MinutesToDeduction: number;
  AfterHowManyHours: number;
}

/**
 * The lunch settings of a card: under the company's setting 2 its owner's
 * own, otherwise the company's switch with nothing to deduct.
 * @example lunchOf('2', '1', 30, 6) //=> { AutoLunchDeduction: '1', MinutesToDeduction: 30, AfterHowManyHours: 6 }
 */
export function lunchOf(companySetting: string, ownSwitch: string, minutes: number, afterHours: number): Lunch {
  if (companySetting !== '2')
    return { AutoLunchDeduction: companySetting, MinutesToDeduction: 0, AfterHowManyHours: 0 };
  return { AutoLunchDeduction: ownSwitch, MinutesToDeduction: minutes, AfterHowManyHours: afterHours };
}

/**
 * A card's hours in whole hundredths less lunch, when the switch is on and
 * the hours reach the threshold (compared before the deduction, as they stand).
 * @example afterLunch(850, { AutoLunchDeduction: '1', MinutesToDeduction: 30, AfterHowManyHours: 6 }) //=> 800
 * @example afterLunch(599, { AutoLunchDeduction: '1', MinutesToDeduction: 30, AfterHowManyHours: 6 }) //=> 599
 */
export function afterLunch(hundredths: number, lunch: Lunch): number {
  if (lunch.AutoLunchDeduction === '1' && hundredths / 100 >= lunch.AfterHowManyHours) {
    return hundredths - Math.round((lunch.MinutesToDeduction * 100) / 60);
  }
  return hundredths;
}
