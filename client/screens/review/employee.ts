/**
 * The employee overview `eOverview`: the signed-in employee's own cards of a
 * date range, with the manager's comments and the employee's notes.
 */
import { controls } from '../../foundation/dom.js';
import { signedInUser } from '../../foundation/session.js';
import { defaultRange, initOverview, loadOverview, overviewState, type OverviewState } from './overview.js';

/**
 * Starts the screen and answers its state, which every handler is given;
 * without a signed-in session it does not start (the header returns to the start screen).
 */
export function start(now: Date = new Date()): OverviewState | undefined {
  const c = controls('eOverview', { divDateFormat: HTMLElement, divOverView: HTMLElement });
  const s = overviewState('eOverview', c.divDateFormat, c.divOverView);
  if (!s) return undefined;
  init(s, now);
  return s;
}

/** "loading ..." in the report area, the date fields, then the default range and the first load. */
export function init(s: OverviewState, now: Date = new Date()): void {
  initOverview(s, () => getOverview(s));
  initGetDateTime(s, now);
}

/** The last seven days in the date fields, and the first report at once. */
export function initGetDateTime(s: OverviewState, now: Date = new Date()): void {
  defaultRange(s, now);
  getOverview(s);
}

/** Loads the report of the own cards (`employeeId` the own `ID`, `departmentId` -1) for the dates in the fields. */
export function getOverview(s: OverviewState): void {
  loadOverview(s, [String(signedInUser()?.Name ?? '')]);
}
